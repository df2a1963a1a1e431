// MENU to a built `categoriespage` for a catalogue of 50 categories, in Chromium against the real
// server, set against the list fetch's floor: three round trips (count, keys, records) + 200 ms.
//
// A round trip is measured in the same page, over the same kind of connection, as the median time of
// sequential POSTs to the category count endpoint. Besides loopback, the server is also reached
// through a TCP proxy that holds every chunk 20 ms each way, standing in for a phone network; there
// HTTP/1.1 (six connections per origin in Chromium) is set beside HTTP/2 over TLS. The server runs in
// its own process, as `npm start` runs it, so that the browser driver does not share its event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { loadConfig } from '../server/config';
import { seedCatalogue, sizedCatalogue } from '../server/ordering/seed';
import { areas } from '../server/areas';
import { createServices } from '../server/services';
import { makeCertificate } from '../test/support/certs';
import { chromiumBenchPrerequisites, launchBenchChromium, median, roundTripMs } from './chromiumBench';
import { startDelayProxy } from './delayProxy';
import type { BenchResult } from './result';
import { startServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';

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

async function measure(browser: Browser, base: string): Promise<{ menuMs: number; rttMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/order`);
    const menu = page.getByRole('button', { name: 'MENU' });
    await menu.waitFor();
    const rttMs = await roundTripMs(page, '/numberofcategoriesvenue.php', { db: 'varrow_plumeta' });
    await page.evaluate((rows) => {
      const w = window as unknown as { benchMenu: Promise<number> };
      w.benchMenu = new Promise((resolve) => {
        let start = 0;
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as HTMLElement).textContent === 'MENU') start = performance.now();
          },
          { capture: true },
        );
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
  const { distDir, executablePath } = chromiumBenchPrerequisites();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-bench-menu-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DIST_DIR: distDir, DEMO_DATA: 'yes' });
  const services = await createServices(config, areas, { prepare: true, seed: false });
  await services.store.db
    .insertInto('restaurants')
    .values({ db: config.restaurantDb, statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
    .execute();
  await seedCatalogue(services.store, config.restaurantDb, sizedCatalogue(categories));
  await services.store.close();
  const tls = makeCertificate();
  const browser = await launchBenchChromium(executablePath);

  const results: BenchResult[] = [];
  try {
    for (const variant of variants) {
      const server = await startServerProcess({
        dataDir,
        script: serverScript(),
        env: { WORKERS: '1', DIST_DIR: distDir, ...(variant.tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}) },
      });
      const port = server.port;
      const proxy = variant.delayMs > 0 ? await startDelayProxy(port, variant.delayMs) : undefined;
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
    tls.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
