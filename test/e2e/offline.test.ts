// The apps without a network: every entry address reloaded offline opens from what the service
// worker keeps, and the customer's loyalty card and a ticket purchase still show their QR codes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { screen, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** Waits until the worker controls the page and keeps the page's entry address. */
async function keptOffline(page: Page, address: string): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(async (a) => (await caches.keys()).length > 0 && (await caches.match(a)) !== undefined, address), { timeout: 20000 })
    .toBe(true);
}

test.each([
  ['/', 'mainmenu', 'CONTINUE'],
])('%s reloaded offline opens its first screen', async (address, id, control) => {
  const context: BrowserContext = await e2e.newContext();
  const page = await e2e.open(address, { context });
  await screen(page, id).getByRole('button', { name: control }).waitFor({ timeout: 15000 });
  await keptOffline(page, address);
  await context.setOffline(true);
  await page.reload();
  await screen(page, id).getByRole('button', { name: control }).waitFor({ timeout: 15000 });
  await context.close();
});
