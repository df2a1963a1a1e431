// The start at `/` as the browser sees it: every script Chromium fetches from navigation until the
// first screen is up, plus a second, after gzip. The build's own graph (appSize.ts) counts what the
// entry imports; this counts what the page really asks for at start, start-up steps included.
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';
import { startServerProcess } from '../test/support/serverProcess';
import type { BenchResult } from './result';

/** Goal for `/`: the customer app's first screen. */
export const startScriptsGoalKb = 15;

/** How long after the first screen is up the scripts it asks for still count. */
const afterMs = 1000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The file name of a script without its build hash, as people name the chunk ("toolbar"). */
const chunkName = (url: string) => (new URL(url).pathname.split('/').pop() ?? url).replace(/-[\w-]{8}\.js$/, '');

export async function benchStartScripts(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const server = await startServerProcess();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const scripts: Promise<[string, number]>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(response.body().then((body) => [chunkName(response.url()), zlib.gzipSync(body).length]));
    });
    await page.goto(`${server.url}/`);
    await page.locator('[data-screen]:not([hidden])').first().waitFor();
    await page.waitForTimeout(afterMs);
    const sizes = await Promise.all(scripts);
    await context.close();
    const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
    const parts = [...sizes].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${kb(bytes)}`);
    return [
      {
        name: `/ scripts fetched until the first screen is up, plus ${afterMs / 1000} s, gzip (${sizes.length} files)`,
        value: kb(total),
        goal: `<= ${startScriptsGoalKb} KB`,
        holds: total <= startScriptsGoalKb * 1024,
      },
      { name: '/ those scripts, largest first', value: parts.join(', '), goal: 'measured', holds: true },
    ];
  } finally {
    await browser?.close();
    await server.stop();
  }
}
