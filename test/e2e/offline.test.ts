// The apps without a network: every entry address reloaded offline opens from what the service
// worker keeps, and the customer's loyalty card and a ticket purchase still show their QR codes.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dismissAlert, screen, startE2E, type E2E } from './harness';
import { axeFindings, checkLayout } from './layout';

/**
 * The same text is dismissed in all three tests: for the ticket shop address, after CONTINUE on
 * the start screen, and on a reloaded purchase page.
 */
const connectionFailed = 'We could not reach Plumeta. Please check your connection and try again.';

/**
 * One server and its database serve every test here. The tests open their own browser contexts, so
 * the offline switch, stored data and worker of one do not reach the next.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// If startE2E throws, e2e is still undefined, and the optional call keeps the teardown from adding
// a second error to the real one.
afterAll(() => e2e?.close());

/** Waits until the worker controls the page and keeps the page's entry address. */
async function keptOffline(page: Page, address: string): Promise<void> {
  // The ready promise resolves once a worker is active and does not reject, so a page that
  // registers no worker waits here until the test's own time limit.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker does not prove that the address is stored yet, so the cache itself is polled.
  // caches.match gives undefined for an address it does not hold, and the poll then tries again
  // for up to 20 seconds.
  await expect
    .poll(() => page.evaluate(async (a) => (await caches.keys()).length > 0 && (await caches.match(a)) !== undefined, address), {
      timeout: 20000,
    })
    .toBe(true);
}

test.each([
  // address, its first screen, a control or text on it
  ['/', 'mainmenu', 'CONTINUE'],
  ['/order', 'mainmenuorder', 'MENU'],
  ['/hub', 'login', 'Sign in'],
  ['/staff', 'staffsignin', 'Sign in'],
  ['/tickets', 'ticketshop', 'ZUNDRA Tickets'],
])('%s reloaded offline opens its first screen', async (address, id, shown) => {
  // A fresh context for each row means that nothing cached for an earlier address can help this
  // one to open.
  const context: BrowserContext = await e2e.newContext();
  const page = await e2e.open(address, { context });
  // The text may stand more than once on a screen, and a locator with several matches would make
  // waitFor throw, hence first().
  const first = () => screen(page, id).getByText(shown, { exact: true }).first();
  await first().waitFor({ timeout: 15000 });
  // This has to come before the network is cut: a reload while the cache is still filling would
  // fail for want of time, not because the address is not kept.
  await keptOffline(page, address);
  await context.setOffline(true);
  await page.reload();
  await first().waitFor({ timeout: 15000 });
  // What the screen asks of the server at once fails the one way every request does.
  if (address === '/tickets') await dismissAlert(page, connectionFailed);
  // The title shows that the app's own document was loaded, as the browser's offline error page
  // would carry another.
  expect(await page.evaluate(() => document.title)).toBe('Plumeta');
  await context.close();
});

/** A phone context in which axe-core may be injected (the app's CSP set aside here only). */
const phone = () =>
  e2e.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', baseURL: e2e.server.url, bypassCSP: true });

/** What a kept QR picture (a data: address) really encodes. */
function decodeQr(dataUrl: string): string | undefined {
  // The data: prefix is cut off so that only base64 remains. pngjs turns the bytes into four
  // values per pixel, the layout jsQR expects.
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  // jsQR returns null when it finds no code, which becomes undefined here, so a caller's toBe
  // fails with a readable mismatch.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The pictures on the page that loaded, by their alternative text. */
const loadedPictures = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.complete && img.naturalWidth > 0));

// The card must be opened once online so that the page stores it under keptcard. The offline half
// then reads stamps, time and QR code back from that copy.
test('the loyalty card opens offline after a reload with its last stamps and QR code, marked with the time it was updated', async () => {
  const context = await phone();
  const page = await e2e.open('/', { context });
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').fill('reward@plumeta.example');
  await login.getByPlaceholder('Password:').fill('plumeta-demo');
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await dismissAlert(page, 'Login Successful! Welcome To Plumeta!');
  await screen(page, 'plumetahome').getByRole('button', { name: 'LOYALTY' }).click();
  await screen(page, 'plumetaloyalty').getByRole('button', { name: 'LOYALTY CARD' }).waitFor();
  // Before the page has stored a card this gives an empty string, so the poll below simply tries
  // again where a parse of null would have thrown.
  const keptQr = () => page.evaluate(() => (JSON.parse(localStorage.getItem('keptcard') ?? '{}') as { qr?: string }).qr ?? '');
  await expect.poll(keptQr).toMatch(/^data:image\/png;base64,/);
  expect(decodeQr(await keptQr())).toBe('PlumetaLoyalty-reward@plumeta.example');
  await keptOffline(page, '/');
  // The stored time is formatted inside the page, so it uses the browser's own time zone as the
  // screen does; formatting it in Node could give another hour. The result has the form 09:05.
  const updatedAt = await page.evaluate(() =>
    new Date((JSON.parse(localStorage.getItem('keptcard')!) as { at: string }).at).toLocaleTimeString('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
    }),
  );

  await context.setOffline(true);
  await page.reload();
  const start = screen(page, 'mainmenu');
  await start.getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  // The alert has to go first: the layout and axe checks that follow are meant for the start
  // screen itself.
  await dismissAlert(page, connectionFailed);
  await checkLayout(page, 'mainmenu');
  expect(await axeFindings(page)).toEqual([]);
  await start.getByRole('button', { name: 'LOYALTY CARD' }).click();
  const card = screen(page, 'plumetaloyalty');
  await card.getByText(`Last updated ${updatedAt}`).waitFor();
  // A broken image also reports complete as true, so a natural width above zero is what proves
  // that the stamps were really drawn.
  expect(
    await card.getByRole('img', { name: '10 of 10 stamps' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  ).toBe(true);
  await checkLayout(page, 'plumetaloyalty');
  expect(await axeFindings(page)).toEqual([]);
  await card.getByRole('button', { name: 'LOYALTY CARD' }).click();
  const qr = page.locator('#thecard').getByRole('img', { name: 'Your loyalty card QR code' });
  // The expression gives false while the picture loads, 0 if it is broken and its natural width
  // once decoded, so the poll ends only at 175 pixels.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(175);
  expect(decodeQr(await qr.evaluate((img: HTMLImageElement) => img.src))).toBe('PlumetaLoyalty-reward@plumeta.example');
  await context.close();
});

test('a purchase page once opened keeps its QR codes offline', async () => {
  const db = e2e.server.services.store.db;
  // The test buys nothing itself. It takes the oldest purchase already in the database and stops
  // here if there is none.
  const { view_key } = await db.selectFrom('hub_ticket_purchases').select('view_key').orderBy('id').executeTakeFirstOrThrow();
  const numbers = (
    await db
      .selectFrom('hub_tickets')
      .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.id', 'hub_tickets.purchase_id')
      .select('number')
      .where('view_key', '=', view_key)
      .execute()
  ).map((t) => t.number);
  // With no tickets the comparisons below would match empty lists and prove nothing.
  expect(numbers.length).toBeGreaterThan(0);
  const context = await phone();
  const address = `/tickets?purchase=${encodeURIComponent(view_key)}`;
  const page = await e2e.open(address, { context });
  const shop = screen(page, 'ticketshop');
  await expect.poll(() => shop.locator('.shop-number').allTextContents()).toEqual(numbers);
  // Counts the pictures kept for the first stored purchase, and gives 0 while nothing is stored. A
  // purchase of two tickets has to reach 2 before the network may go.
  const keptPictures = () =>
    page.evaluate(() => Object.keys((JSON.parse(localStorage.getItem('keptpurchases') ?? '[]') as { qr: object }[])[0]?.qr ?? {}).length);
  await expect.poll(keptPictures).toBe(numbers.length);
  // The address is given without its purchase query, because caches.match compares the query as
  // well and the worker is asked for the entry address.
  await keptOffline(page, '/tickets');

  await context.setOffline(true);
  await page.reload();
  await dismissAlert(page, connectionFailed);
  await expect.poll(() => shop.locator('.shop-number').allTextContents()).toEqual(numbers);
  // One true is expected per ticket, so a missing picture fails by length and a broken one by
  // value.
  await expect.poll(() => loadedPictures(page, '.shop-numbers img')).toEqual(numbers.map(() => true));
  const first = await shop.getByRole('img', { name: `QR code of ticket ${numbers[0]}` }).evaluate((img: HTMLImageElement) => img.src);
  expect(decodeQr(first)).toBe(numbers[0]);
  // The clock time is not known to the test, so the pattern checks just that a two-digit hour and
  // minute are shown.
  await shop.getByText(/^Last updated \d\d:\d\d$/).waitFor();
  await checkLayout(page, 'ticketshop');
  expect(await axeFindings(page)).toEqual([]);
  await context.close();
});
