// A busy night at the door as door staff work it: a queue of guests scanned with the camera kept
// open, each guest's name and tier on the band and the count moving; the signal cut, the queue
// shown, and back online a double admission named.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { checkTicket } from '../../server/hub/door/door';
import { sell } from '../../server/hub/testing';
import { writeQrQueue } from './fakeCamera';
import { openScanner, screen, signInToHub, startE2E, type E2E, fillTestCard } from './harness';
import { axeFindings, checkLayout, checkLayoutOf } from './layout';

/**
 * Three walks share one server, one Chromium and one camera file. Chromium is given this path at
 * launch, so a test changes what the camera sees by rewriting the file while the browser runs.
 * Each walk first sells tickets to an event of its own and works in its own browser context, so
 * sign-in, stored tickets and a cut signal stay out of the other walks. The page is driven through
 * its visible text, and the server's store is used directly where something must happen, or be
 * checked, behind the page's back.
 */
const camera = path.join(mkdtempSync(path.join(tmpdir(), 'door-night-')), 'queue.y4m');
let e2e: E2E;
// The film is written before the launch because the browser's arguments name the file. Its text
// matches no ticket, so it only gives the camera something to play.
beforeAll(async () => {
  writeQrQueue(['nothing-yet'], camera);
  e2e = await startE2E({ fakeCamera: camera });
});
// If startE2E throws, e2e is still unset; the optional call keeps a second error from covering the
// first.
afterAll(() => e2e?.close());

/** A phone context in which axe-core may be injected (the app's CSP set aside here only). */
const phoneForAxe = () =>
  e2e.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', baseURL: e2e.server.url, bypassCSP: true });

test('three guests in a row with one tap, names and tiers on the band, the count moving; offline and back, the double admission named', async () => {
  // Tonight's event: offline scans of another day would be refused.
  const tonight = `${new Date().toISOString().slice(0, 10)} 21:00`;
  // Four purchases of one ticket each give four holders, Guest 0 to Guest 3, and "Sold: 4". The
  // first three are scanned online and numbers[3] is kept for the double admission.
  const { eventId, name, numbers } = await sell(e2e.server, 'Brammel', 'Garrows', [1, 1, 1, 1], tonight);
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.server.url}/hub`);
  await signInToHub(page, 'Brammel');
  // A name given as a string also matches buttons that merely contain it, so last() settles on one
  // where several match.
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  await screen(page, 'ticketstest').getByRole('button', { name: 'Ticket Scanner' }).click();
  await screen(page, 'listofevents').getByText(`${name} - Garrows`).click();
  const door = screen(page, 'ticketscannerpage');
  await door.getByText(/^Door [A-Z2-9]{4}$/).waitFor();
  const count = door.locator('.door-count');
  const connection = door.locator('.door-connection');
  // The count is polled because it may arrive after the screen does.
  await expect.poll(() => count.textContent()).toBe('In: 0 · Sold: 4');
  expect(await connection.textContent()).toBe('Online · nothing waiting to sync');
  // This must be on before Scan is tapped: the loop below expects one open scanner to read all
  // three guests.
  await door.getByRole('switch', { name: 'Keep scanning' }).check();
  await checkLayout(page, 'ticketscannerpage');

  // One tap on Scan; the guests hold up their tickets one after another.
  writeQrQueue(numbers.slice(0, 3), camera);
  const scanner = await openScanner(page, door.getByRole('button', { name: 'Scan', exact: true }));
  const holder = scanner.locator('.door-holder');
  // At 10 frames a second a code lasts 15 frames and the blank after it 8, so a guest takes 2.3 s
  // and the whole queue 6.9 s. The 15 s limit leaves room for the film to come round twice.
  for (const guest of ['Guest 0', 'Guest 1', 'Guest 2'])
    await expect.poll(() => holder.textContent(), { timeout: 15000 }).toBe(`${guest} · Standing`);
  // Read once without polling, since Guest 2's name on the band already shows that the third check
  // is done.
  expect(await scanner.locator('.outcome-count').textContent()).toBe('Check 3');
  expect(await scanner.getByRole('status').first().textContent()).toBe('Valid Ticket. Successful Check In');
  // The scanner shows a count of its own; the door screen's count is compared after Cancel, and
  // both must say 3.
  await expect.poll(() => scanner.locator('.door-count').textContent()).toBe('In: 3 · Sold: 4');
  await checkLayoutOf(scanner, 'the scanner kept open');
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  // The keep-scanning switch is remembered on the device.
  expect(await page.evaluate(() => localStorage.getItem('doorkeepscanning'))).toBe('yes');
  await expect.poll(() => count.textContent()).toBe('In: 3 · Sold: 4');

  // The signal goes; meanwhile the last guest's ticket goes in at another door.
  await context.setOffline(true);
  // Only this browser context loses its network. The test process still reaches the server, which
  // the next step relies on.
  await expect.poll(() => connection.textContent()).toBe('Offline · nothing waiting to sync');
  // The ticket is admitted straight in the server's store under another door's name. The phone is
  // offline and cannot learn of it, so its own check of the same ticket below still succeeds.
  await checkTicket(e2e.server.services.store, Number(eventId), numbers[3], 'in', new Date(), { device: 'Door Z9Z9' });
  await door.getByRole('button', { name: 'Manual Check' }).click();
  await door.getByPlaceholder('Ticket Number').fill(numbers[3]);
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  await expect.poll(() => door.locator('.door-holder').textContent()).toBe('Guest 3 · Standing');
  expect(await door.locator('.outcome-offline').isVisible()).toBe(true);
  expect(await connection.textContent()).toBe('Offline · 1 scan waiting to sync');
  // The phone adds its own unsent scan to what it last knew: 3 + 1 = 4.
  expect(await count.textContent()).toBe('In: 4 · Sold: 4');

  // Back online: the queue goes in and the double admission is named, in the warning colour.
  await context.setOffline(false);
  const sync = door.locator('.door-sync');
  // Both numbers come from the same scan: one was waiting, and the server already had that ticket
  // in from Door Z9Z9.
  await expect.poll(() => sync.textContent(), { timeout: 10000 }).toBe('Synced 1 offline scan. 1 was a double admission.');
  expect(await sync.getAttribute('data-outcome')).toBe('warning');
  await expect.poll(() => connection.textContent()).toBe('Online · nothing waiting to sync');
  await checkLayout(page, 'ticketscannerpage');
  await context.close();
});

test('walk-ins are sold tickets at the door, in cash and by card; the cash is counted apart and the tickets go in at once', async () => {
  const { name, eventId } = await sell(e2e.server, 'Brammel', 'Garrows', [1]);
  // The context is passed in because the harness's usual one keeps the CSP, which would stop
  // axe-core being injected. It has no camera permission, and this walk opens no scanner.
  const page = await e2e.open('/hub', { context: await phoneForAxe() });
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  await screen(page, 'ticketstest').getByRole('button', { name: 'Event Statistics' }).click();
  await screen(page, 'listofevents').getByText(`${name} - Garrows`).click();
  const dashboard = screen(page, 'ticketdashboard');
  // One ticket is already sold by now, yet the door cash is zero: that sale was not made at the
  // door.
  await dashboard.getByText('Cash taken at the door: €0.00').waitFor();
  await dashboard.getByRole('button', { name: 'Sell at the door' }).click();

  const box = screen(page, 'sellatdoor');
  await box.getByRole('heading', { name: `Sell at the door: ${name}` }).waitFor();
  await box.getByLabel('Number of tickets:').selectOption('2');
  await box.getByRole('button', { name: 'Cash' }).click();
  // Two tickets at €12.50 each. The single card ticket below costs €13.50, which is €1.00 more
  // than in cash.
  await box.getByText('Total: €25.00 in cash').waitFor();
  await checkLayout(page, 'sellatdoor');
  expect(await axeFindings(page)).toEqual([]);
  await box.getByRole('button', { name: 'Sell for €25.00 in cash' }).click();
  await box.getByRole('status').filter({ hasText: 'Sold 2 tickets: €25.00 in cash' }).waitFor();
  // The numbers are read while the finished sale is still shown, before Sell Another; the first is
  // checked in at the end.
  const numbers = await box.locator('.door-sale-numbers li').allTextContents();
  expect(numbers).toHaveLength(2);

  // The next walk-in pays by card.
  await box.getByRole('button', { name: 'Sell Another' }).click();
  await box.getByRole('button', { name: 'Card' }).click();
  await box.getByLabel('Number of tickets:').selectOption('1');
  await box.getByLabel('Name:').fill('Ada Walker');
  await fillTestCard(box);
  await checkLayout(page, 'sellatdoor');
  await box.getByRole('button', { name: 'Charge €13.50 to the card' }).click();
  await box.getByRole('status').filter({ hasText: 'Sold 1 ticket: €13.50 by card' }).waitFor();
  await box.getByRole('button', { name: 'Back' }).click();
  // Still €25.00 and not €38.50, because the card sale must not be added to the cash.
  await dashboard.getByText('Cash taken at the door: €25.00').waitFor();

  // Valid at the door at once.
  const cashTicket = await checkTicket(e2e.server.services.store, Number(eventId), numbers[0], 'in', new Date());
  expect(cashTicket).toBe('Success!');
  const purchases = await e2e.server.services.store.db
    .selectFrom('hub_ticket_purchases')
    .select(['box_office', 'buyer_name', 'status'])
    .where('event_id', '=', Number(eventId))
    .orderBy('id')
    .execute();
  // Ordered by id, the first row is the purchase made by sell, so slice(1) leaves the door sales.
  // The two cash tickets are one purchase and so one row, and a buyer who gave no name is stored
  // as "Walk-in".
  expect(purchases.slice(1)).toEqual([
    { box_office: 'cash', buyer_name: 'Walk-in', status: 'paid' },
    { box_office: 'card', buyer_name: 'Ada Walker', status: 'paid' },
  ]);
  await page.context().close();
});

/** Waits until the service worker controls the page and keeps the hub's entry address. */
async function keptOffline(page: import('playwright-core').Page): Promise<void> {
  // An active worker does not prove that the page is stored, so the cache is polled for /hub as
  // well. Going offline sooner could leave the reload with nothing to show.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length > 0 && (await caches.match('/hub')) !== undefined), {
      timeout: 20000,
    })
    .toBe(true);
}

// One purchase of two tickets this time, so numbers[1] belongs to Guest 0 and reads "ticket 2 of
// 2".
test('reloaded with no signal, a door device comes back to the scanner whose tickets it holds; another device is told the hub needs the server', async () => {
  const tonight = `${new Date().toISOString().slice(0, 10)} 21:00`;
  const { name, numbers } = await sell(e2e.server, 'Brammel', 'Garrows', [2], tonight);
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.server.url}/hub`);
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  await screen(page, 'ticketstest').getByRole('button', { name: 'Ticket Scanner' }).click();
  await screen(page, 'listofevents').getByText(`${name} - Garrows`).click();
  const door = screen(page, 'ticketscannerpage');
  // The count shows that the event has loaded, which must happen before the signal is cut.
  await expect.poll(() => door.locator('.door-count').textContent()).toBe('In: 0 · Sold: 2');
  await keptOffline(page);

  await context.setOffline(true);
  // With no network, the page and the tickets can only come from what the device kept.
  await page.reload();
  await door.getByRole('heading', { name }).waitFor({ timeout: 15000 });
  await expect.poll(() => door.locator('.door-connection').textContent()).toBe('Offline · nothing waiting to sync');
  await door.getByRole('button', { name: 'Manual Check' }).click();
  await door.getByPlaceholder('Ticket Number').fill(numbers[1]);
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  await expect.poll(() => door.locator('.door-holder').textContent()).toBe('Guest 0 · Standing · ticket 2 of 2');
  expect(await door.locator('.door-connection').textContent()).toBe('Offline · 1 scan waiting to sync');
  await checkLayout(page, 'ticketscannerpage');
  await context.close();

  // A device that holds no event's tickets: the sign-in says the hub needs the server.
  const other = await e2e.newContext();
  const hub = await other.newPage();
  await hub.goto(`${e2e.server.url}/hub`);
  // Nobody signs in on this device, so it has the stored page but no tickets to return to.
  await screen(hub, 'login').getByRole('button', { name: 'Sign in' }).waitFor();
  await keptOffline(hub);
  await other.setOffline(true);
  await hub.reload();
  await screen(hub, 'login')
    .getByText('Offline: the hub needs the server. Connect to the internet, then sign in.')
    .waitFor({ timeout: 15000 });
  await checkLayout(hub, 'login');
  await other.close();
});
