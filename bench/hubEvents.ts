// Venue card to a built `listofevents` for a venue of 100 events, in Chromium against the real server,
// set against the list fetch's floor: three round trips (count, keys, records) + the hub's 1000 ms.
//
// A round trip is measured in the same signed-in page, over the same connection, as the median time
// of sequential POSTs to the venue's event count endpoint. The server is reached through the TCP
// proxy that holds every chunk 20 ms each way, on HTTP/1.1 (six connections per origin in Chromium)
// and on HTTP/2 over TLS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { areas } from '../server/areas';
import { loadConfig } from '../server/config';
import { createServices } from '../server/services';
import { makeCertificate } from '../test/support/certs';
import { startServerProcess } from '../test/support/serverProcess';
import { chromiumBenchPrerequisites, launchBenchChromium, median, roundTripMs } from './chromiumBench';
import { serverScript } from './compiled';
import { startDelayProxy } from './delayProxy';
import type { BenchResult } from './result';

const events = 100;
const account = 'Brammel';
const venue = 'Dravers';
const runs = 5;
const listDelayMs = 1000;
/** The figure holds when the card tap to the built screen is within this factor of the floor. */
const allowance = 1.5;

const variants = [
  { label: '20 ms each way, HTTP/1.1', delayMs: 20, tls: false },
  { label: '20 ms each way, HTTP/2', delayMs: 20, tls: true },
];

async function measure(browser: Browser, base: string, password: string): Promise<{ listMs: number; rttMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/hub`);
    await page.getByPlaceholder('Username').fill(account);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Events' }).click();
    const card = page.getByRole('button', { name: venue, exact: true });
    await card.waitFor();
    const rttMs = await roundTripMs(page, '/eventsvenuemanagement.php', { thecurrentvenue: venue });
    await page.evaluate((rows) => {
      const w = window as unknown as { benchList: Promise<number> };
      w.benchList = new Promise((resolve) => {
        let start = 0;
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as HTMLElement).closest('[data-card]')) start = performance.now();
          },
          { capture: true },
        );
        // The screen is built when its set-up has put every row on it.
        const observer = new MutationObserver(() => {
          const list = document.querySelector('[data-screen="listofevents"] .hub-rows');
          if (start && list && list.children.length === rows) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    }, events);
    await card.click();
    const listMs = await page.evaluate(() => (window as unknown as { benchList: Promise<number> }).benchList);
    return { listMs, rttMs };
  } finally {
    await context.close();
  }
}

export async function benchHubEvents(): Promise<BenchResult[]> {
  const { distDir, executablePath } = chromiumBenchPrerequisites();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-bench-hub-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DIST_DIR: distDir, DEMO_DATA: 'yes' });
  const services = await createServices(config, areas, { prepare: true, seed: true });
  const db = services.store.db;
  const template = await db.selectFrom('hub_events').selectAll().where('venue_key', '=', venue).executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('hub_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('venue_key', '=', venue)
    .executeTakeFirstOrThrow();
  const { id: _id, ...columns } = template;
  for (let i = Number(n); i < events; i++) {
    await db
      .insertInto('hub_events')
      .values({ ...columns, name: `${venue} Bench Night ${i}`, created_at: Date.now() })
      .execute();
  }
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
      const proxy = await startDelayProxy(server.port, variant.delayMs);
      const base = `${variant.tls ? 'https' : 'http'}://127.0.0.1:${proxy.port}`;
      try {
        const samples: { listMs: number; rttMs: number }[] = [];
        for (let i = 0; i < runs; i++) samples.push(await measure(browser, base, config.demoPassword));
        const listMs = median(samples.map((s) => s.listMs));
        const rttMs = median(samples.map((s) => s.rttMs));
        const floorMs = 3 * rttMs + listDelayMs;
        results.push({
          name: `venue card to listofevents, ${events} events (${variant.label})`,
          value: `${listMs.toFixed(0)} ms, ${(listMs / floorMs).toFixed(2)} × the floor of ${floorMs.toFixed(0)} ms (3 × ${rttMs.toFixed(1)} ms round trip + ${listDelayMs} ms)`,
          goal: `≤ ${allowance} × floor`,
          holds: listMs <= allowance * floorMs,
        });
      } finally {
        await proxy.close();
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
