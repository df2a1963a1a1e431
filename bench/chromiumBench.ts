// What the benches that time a screen in Chromium against a proxied server have in common.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The built app's folder and Chromium, or why the bench cannot run. */
export function chromiumBenchPrerequisites(): { distDir: string; executablePath: string } {
  const distDir = path.resolve(import.meta.dirname, '../dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('Build the app first (npx vite build).');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run node test/e2e/ensure-chromium.mjs');
  return { distDir, executablePath };
}

/** Chromium without QUIC or background traffic, accepting the bench's own certificate. */
export function launchBenchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--ignore-certificate-errors',
    ],
  });
}

/** The median time of 15 sequential POSTs of `fields` to `url`, made by the page itself over its own connection. */
export function roundTripMs(page: Page, url: string, fields: Record<string, string>): Promise<number> {
  return page.evaluate(
    async ({ url, fields }) => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        const start = performance.now();
        const reply = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
        await reply.text();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { url, fields },
  );
}
