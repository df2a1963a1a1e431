// MENU to a built `categoriespage` for a catalogue of 50 categories, in Chromium against the real
// server, set against the list fetch's floor: three round trips (count, keys, records) + 200 ms.
//
// A round trip is measured in the same page, over the same kind of connection, as the median time of
// sequential POSTs to the category count endpoint. Besides loopback, the server is also reached
// through a TCP proxy that holds every chunk 20 ms each way, standing in for a phone network; there
// HTTP/1.1 (six connections per origin in Chromium) is set beside HTTP/2 over TLS. The server runs in
// its own process, as `npm start` runs it, so that the browser driver does not share its event loop.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { loadConfig } from '../server/config';
import { seedCatalogue, sizedCatalogue } from '../server/ordering/seed';
import { createServices } from '../server/services';
import { findChromium } from '../test/e2e/chromium.mjs';
import type { BenchResult } from './result';

const categories = 50;
const runs = 7;
const listDelayMs = 200;
/** The figure holds when MENU to the built screen is within this factor of the floor. */
const allowance = 1.5;

interface Variant {
  label: string;
  /** Added to every chunk, each way, by the proxy; 0 means no proxy. */
  delayMs: number;
  tls: boolean;
}

const variants: Variant[] = [
  { label: 'loopback, HTTP/1.1', delayMs: 0, tls: false },
  { label: '20 ms each way, HTTP/1.1', delayMs: 20, tls: false },
  { label: '20 ms each way, HTTP/2', delayMs: 20, tls: true },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A throw-away self-signed certificate for 127.0.0.1. */
function certificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { cert, key };
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** `server/main.ts` on the prepared database; resolves once it says it is running. */
async function startServer(env: Record<string, string>): Promise<{ stop(): Promise<void> }> {
  const root = path.resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Plumeta is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => reject(new Error(`the server stopped:\n${output}`)));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Forwards TCP to `port`, holding every chunk `delayMs` in each direction (order is kept). */
async function delayingProxy(port: number, delayMs: number): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    const relay = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), delayMs));
      from.on('end', () => setTimeout(() => to.end(), delayMs));
      from.on('close', () => setTimeout(() => to.destroy(), delayMs));
    };
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

async function measure(browser: Browser, base: string): Promise<{ menuMs: number; rttMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/order`);
    const menu = page.getByRole('button', { name: 'MENU' });
    await menu.waitFor();
    const rttMs = await page.evaluate(async () => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        const start = performance.now();
        const reply = await fetch('/numberofcategoriesvenue.php', { method: 'POST', body: new URLSearchParams({ db: 'varrow_plumeta' }) });
        await reply.text();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    });
    await page.evaluate((rows) => {
      const w = window as unknown as { benchMenu: Promise<number> };
      w.benchMenu = new Promise((resolve) => {
        let start = 0;
        document.addEventListener('click', (e) => {
          if ((e.target as HTMLElement).textContent === 'MENU') start = performance.now();
        }, { capture: true });
        // The screen is built when its show step has put every row in the list.
        const observer = new MutationObserver(() => {
          const list = document.querySelector('[data-screen="categoriespage"] .menu-list');
          if (start && list && list.children.length === rows + 1) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    }, categories);
    await menu.click();
    const menuMs = await page.evaluate(() => (window as unknown as { benchMenu: Promise<number> }).benchMenu);
    return { menuMs, rttMs };
  } finally {
    await context.close();
  }
}

export async function benchMenu(): Promise<BenchResult[]> {
  const distDir = path.resolve(import.meta.dirname, '../dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('Build the app first (npx vite build).');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run node test/e2e/ensure-chromium.mjs');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-bench-menu-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DIST_DIR: distDir });
  const services = await createServices(config, { prepare: true, seed: false });
  await services.store.db
    .insertInto('restaurants')
    .values({ db: config.restaurantDb, statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
    .execute();
  await seedCatalogue(services.store, config.restaurantDb, sizedCatalogue(categories));
  await services.store.close();
  const tls = certificate(dataDir);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--ignore-certificate-errors'],
  });

  const results: BenchResult[] = [];
  try {
    for (const variant of variants) {
      const port = await freePort();
      const server = await startServer({
        PORT: String(port),
        DATA_DIR: dataDir,
        DIST_DIR: distDir,
        ...(variant.tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}),
      });
      const proxy = variant.delayMs > 0 ? await delayingProxy(port, variant.delayMs) : undefined;
      const base = `${variant.tls ? 'https' : 'http'}://127.0.0.1:${proxy?.port ?? port}`;
      try {
        const samples: { menuMs: number; rttMs: number }[] = [];
        for (let i = 0; i < runs; i++) samples.push(await measure(browser, base));
        const menuMs = median(samples.map((s) => s.menuMs));
        const rttMs = median(samples.map((s) => s.rttMs));
        const floorMs = 3 * rttMs + listDelayMs;
        results.push({
          name: `MENU to categoriespage, ${categories} categories (${variant.label})`,
          value: `${menuMs.toFixed(0)} ms, ${(menuMs / floorMs).toFixed(2)} × the floor of ${floorMs.toFixed(0)} ms (3 × ${rttMs.toFixed(1)} ms round trip + ${listDelayMs} ms)`,
          goal: `≤ ${allowance} × floor`,
          holds: menuMs <= allowance * floorMs,
        });
      } finally {
        await proxy?.close();
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
