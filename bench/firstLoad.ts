// The first screen of `/` and of `/order` in Chromium over an emulated slow 4G link (150 ms, 1.6 Mbps
// down, 750 kbps up): bytes over the wire and the time until the screen can be used, on a first
// visit (empty cache) and on a second one (from cache). Beside it, the same first visit refusing
// compression, so the precompressed delivery is measured against plain files in the same run.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';
import type { BenchResult } from './result';
import { startServerProcess } from '../test/support/serverProcess';

const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

interface Entry {
  address: string;
  /** The control that makes the screen usable. */
  ready: { selector: string; text: string };
}

const entries: Entry[] = [
  { address: '/', ready: { selector: '[data-screen="mainmenu"]:not([hidden]) button', text: 'CONTINUE' } },
  { address: '/order', ready: { selector: '[data-screen="mainmenuorder"]:not([hidden]) button', text: 'MENU' } },
];

interface Load {
  bytes: number;
  /** Bytes of the page, its script, style sheet and manifest: what compression acts on. */
  textBytes: number;
  usableMs: number;
  requests: number;
}

async function load(context: BrowserContext, entry: Entry, base: string, identity: boolean): Promise<Load> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  const types = new Map<string, string>();
  let bytes = 0;
  let textBytes = 0;
  let requests = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    requests++;
    bytes += e.encodedDataLength;
    if (['Document', 'Script', 'Stylesheet', 'Manifest', 'Other'].includes(types.get(e.requestId) ?? '')) textBytes += e.encodedDataLength;
  });
  // Marks the moment the control is on screen, from the page's own clock (0 = navigation start).
  await page.addInitScript(({ selector, text }) => {
    const w = window as unknown as { usableAt?: number };
    // A timer rather than animation frames: a page driven headless may draw no frames at all.
    const timer = setInterval(() => {
      const found = [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.textContent === text && el.checkVisibility());
      if (!found) return;
      w.usableAt = performance.now();
      clearInterval(timer);
    }, 5);
  }, entry.ready);
  await page.goto(base + entry.address);
  await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt !== undefined, null, { timeout: 60_000 });
  const usableMs = await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
  // Late requests (the pictures of the screen) still count as the first screen's bytes.
  await page.waitForLoadState('networkidle');
  await page.close();
  return { bytes, textBytes, usableMs, requests };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function benchFirstLoad(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const server = await startServerProcess();
  let browser: Browser | undefined;
  const results: BenchResult[] = [];
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--autoplay-policy=no-user-gesture-required'],
    });
    for (const entry of entries) {
      const fresh = () => browser!.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
      const context = await fresh();
      const cold = await load(context, entry, server.url, false);
      const warm = await load(context, entry, server.url, false);
      await context.close();
      const plainContext = await fresh();
      const plain = await load(plainContext, entry, server.url, true);
      await plainContext.close();
      const at = entry.address;
      results.push(
        {
          name: `${at} first visit: bytes over the wire (${cold.requests} requests)`,
          value: kb(cold.bytes),
          goal: 'measured',
          holds: true,
        },
        {
          name: `${at} first visit: page, script, styles and manifest, compressed / plain`,
          value: `${kb(cold.textBytes)} / ${kb(plain.textBytes)} = ${(cold.textBytes / plain.textBytes).toFixed(2)}`,
          goal: '≤ 0.40',
          holds: cold.textBytes <= 0.4 * plain.textBytes,
        },
        {
          name: `${at} first visit: time to the first usable screen, compressed / plain`,
          value: `${ms(cold.usableMs)} / ${ms(plain.usableMs)}`,
          goal: 'compressed not slower',
          holds: cold.usableMs <= plain.usableMs * 1.05,
        },
        {
          name: `${at} second visit: bytes over the wire, from cache`,
          value: `${kb(warm.bytes)} (${((100 * warm.bytes) / cold.bytes).toFixed(1)} % of the first)`,
          goal: '≤ 10 % of the first visit',
          holds: warm.bytes <= 0.1 * cold.bytes,
        },
        {
          name: `${at} second visit: time to the first usable screen`,
          value: `${ms(warm.usableMs)} (first visit ${ms(cold.usableMs)})`,
          goal: 'faster than the first visit',
          holds: warm.usableMs < cold.usableMs,
        },
      );
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
  return results;
}
