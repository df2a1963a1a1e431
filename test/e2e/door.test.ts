// The door of a ticketed event walked as people would: a ticket bought in the shop with a test card,
// checked in through the camera showing its QR code, refused when typed in again, checked out; every
// purchase refunded; the customers listed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeQrVideo } from './fakeCamera';
import { dismissAlert, openScanner, screen, signInToHub, startE2E, type E2E, fillTestCard } from './harness';
import { axeFindings, checkLayout } from './layout';

/**
 * Walks the ticket door in a browser whose camera plays a video file: writeQrVideo puts a ticket
 * number into the file, a scan reads it, and the tests check the answer on the screen and the rows
 * in the store. One server, one store and one camera file serve all three tests, so each scan
 * needs its video written first. The tests also depend on their order: the second needs Ilse
 * Carrow's first ticket unused, while the third checks in three of those still unused and moves
 * the event's date to today.
 */
const camera = path.join(mkdtempSync(path.join(tmpdir(), 'door-camera-')), 'qr.y4m');
let e2e: E2E;
beforeAll(async () => {
  // Written before the path is handed to startE2E, so that the file exists by the time the fake
  // camera can be opened. The text is a filler that no step expects to read.
  writeQrVideo('nothing-yet', camera);
  e2e = await startE2E({ fakeCamera: camera });
});
afterAll(() => e2e?.close());

/** From the ticket hub, through the list, to the event's screen. */
async function openEvent(page: Page, button: 'Ticket Scanner' | 'Event Statistics', row: string) {
  await screen(page, 'ticketstest').getByRole('button', { name: button }).click();
  await screen(page, 'listofevents').getByText(row).click();
}

/** Buys one ticket of the event's only tier in the shop with a test card; gives the number shown. */
async function buy(shopKey: string): Promise<string> {
  // The key goes into a query string, so it is encoded in case it holds characters with a meaning
  // there.
  const page = await e2e.open(`/tickets?event=${encodeURIComponent(shopKey)}`);
  const shop = screen(page, 'ticketshop');
  await shop.getByRole('heading', { name: 'Garrows Comedy Night' }).waitFor();
  await shop.getByLabel('Number of tickets').selectOption('1');
  await shop.getByLabel('Your name').fill('Nora Quill');
  await shop.getByLabel('Your e-mail address').fill('nora@buyers.example');
  await fillTestCard(shop);
  await shop.getByRole('button', { name: 'Pay' }).click();
  const number = shop.locator('.shop-number');
  // The number appears once the payment has gone through, so its text is read after this wait and
  // not straight after the click on Pay.
  await number.waitFor();
  const text = (await number.textContent()) ?? '';
  // Closes the whole context and not just the page, so the buyer's visit is over before the hub is
  // opened.
  await page.context().close();
  return text;
}

test('a ticket bought in the shop: in through the camera, refused typed in again, out; Refund All refunds once; the customers show it', async () => {
  const db = e2e.server.services.store.db;
  // The shop_key opens the event in the shop; the id is kept to find its refunds at the end.
  const event = await db
    .selectFrom('hub_ticket_events')
    .select(['id', 'shop_key'])
    .where('name', '=', 'Garrows Comedy Night')
    .executeTakeFirstOrThrow();
  const number = await buy(event.shop_key);
  // Three groups of four joined by dashes, 14 characters in all, as in 2WF6-HSJE-MXAF. The letters
  // I, L and O and the digits 0 and 1 do not occur.
  expect(number).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){2}$/);

  const page = await e2e.open('/hub');
  await signInToHub(page, 'Brammel');
  // Playwright refuses to click when several buttons match, and a plain name also matches longer
  // ones, so last() settles on one.
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  await openEvent(page, 'Ticket Scanner', 'Garrows Comedy Night - Garrows');
  const door = screen(page, 'ticketscannerpage');
  await door.getByRole('heading', { name: 'Garrows Comedy Night' }).waitFor();
  const status = door.getByRole('status').first();
  expect(await status.textContent()).toBe('Ticket Status Displays Here');
  await checkLayout(page, 'ticketscannerpage');

  // Waits for the status text itself, which works because each scan in this test expects a text
  // different from the one already showing. Two equal answers in a row could not be told apart
  // this way; the later tests wait for the check counter instead.
  const scan = async (expected: string) => {
    await openScanner(page, door.getByRole('button', { name: 'Scan', exact: true }));
    await expect.poll(() => status.textContent(), { timeout: 15000 }).toBe(expected);
  };
  // A number whose code ZXing misreads when it is held square and still: read all the same.
  writeQrVideo('2WF6-HSJE-MXAF', camera, { still: true });
  // The number has the right form but belongs to no ticket, so this answer also proves that the
  // picture was read.
  await scan('Invalid Ticket: no ticket of this event has this number.');
  writeQrVideo(number, camera);
  await scan('Valid Ticket. Successful Check In');

  // Typed in again, in small letters without its dashes: refused with the time it went in.
  await door.getByRole('button', { name: 'Manual Check' }).click();
  // A number such as 2WF6-HSJE-MXAF would be typed as 2wf6hsjemxaf and must still find its ticket.
  await door.getByPlaceholder('Ticket Number').fill(number.replaceAll('-', '').toLowerCase());
  await checkLayout(page, 'ticketscannerpage');
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  await expect.poll(() => status.textContent()).toMatch(/^Already Checked In: this ticket was checked in at \d\d:\d\d\.$/);
  // An answer closes the manual form, which is why Manual Check is pressed again before the next
  // number.
  expect(await door.getByPlaceholder('Ticket Number').isVisible()).toBe(false);

  // Check Out switches the direction first; the same number that was just refused on the way in is
  // then accepted on the way out.
  await door.getByRole('button', { name: 'Check Out' }).click();
  await door.getByRole('button', { name: 'Manual Check' }).click();
  await door.getByPlaceholder('Ticket Number').fill(number);
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  await expect.poll(() => status.textContent()).toBe('Valid Ticket. Successful Check Out');
  const ticket = await db
    .selectFrom('hub_tickets')
    .select(['scan_state', 'checked_in_at'])
    .where('number', '=', number)
    .executeTakeFirstOrThrow();
  // Checking out changes the state but keeps the time of entry. The dashboard still counts this
  // ticket as scanned, and the customer list shows Yes for it.
  expect(ticket.scan_state).toBe('out');
  expect(ticket.checked_in_at).not.toBe('');

  // The dashboard of the same event: the demo buyer's Admission ticket of 8.00 and ours, net of 23 %.
  await door.getByRole('button', { name: 'Back' }).click();
  await screen(page, 'listofevents').getByRole('button', { name: 'Back' }).click();
  await openEvent(page, 'Event Statistics', 'Garrows Comedy Night - Garrows');
  const dashboard = screen(page, 'ticketdashboard');
  await dashboard.getByRole('heading', { name: 'Admission' }).waitFor();
  // Two sold out of 60 places. The exact match keeps this apart from longer texts that contain the
  // same figures.
  await dashboard.getByText('2/60', { exact: true }).waitFor();
  await dashboard.getByText('Tickets Scanned: 1/60').waitFor();
  // Two tickets at 8.00 make 16.00; 23 % of that is 3.68, which leaves 12.32. The share is taken
  // off the gross amount: dividing 16.00 by 1.23 would give 13.01.
  await dashboard.getByText('€12.32').waitFor();
  await checkLayout(page, 'ticketdashboard');

  // This first button just opens the warning. The refund is done by the button of the same name
  // inside .door-refund.
  await dashboard.getByRole('button', { name: 'Refund All' }).first().click();
  await dashboard.getByText(/^Warning: Clicking The Button/).waitFor();
  await checkLayout(page, 'ticketdashboard');
  const refund = dashboard.locator('.door-refund').getByRole('button', { name: 'Refund All' });
  await refund.click();
  await dismissAlert(page, 'Refunded 2 of 2 purchases.');
  // The second press must find nothing to do. The count of refund rows below confirms it: two
  // purchases, two rows, although the button was pressed twice.
  await refund.click();
  await dismissAlert(page, 'Nothing left to refund: all 2 purchases were refunded before.');
  const refunds = await db
    .selectFrom('local_refunds')
    .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.payment_id', 'local_refunds.payment_id')
    .select('local_refunds.id')
    .where('hub_ticket_purchases.event_id', '=', event.id)
    .execute();
  expect(refunds).toHaveLength(2);
  expect(await dashboard.getByRole('button', { name: 'Cancel' }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(198, 40, 40)',
  );
  // Refunded tickets are no sale: the tier counts none and earns nothing.
  await dashboard.getByRole('button', { name: 'Cancel' }).click();
  await dashboard.locator('.door-tier:visible').first().getByText('€0.00').waitFor();

  // The customers, after their wait on the page clock (the camera's frames run on real time before).
  await page.clock.install();
  // The page clock has to be installed before this click, because a timer started earlier would be
  // a real one that runFor cannot move.
  await dashboard.getByRole('button', { name: 'View Customers' }).click();
  const progress = page.locator('.loading-text');
  await expect.poll(() => progress.textContent()).toBe('Loading purchases… 5 s');
  // Runs the page's timers through the five seconds of the countdown without waiting for them.
  await page.clock.runFor(5000);
  const customers = screen(page, 'viewcustomerspage');
  await customers.getByText('Number of Purchases: 2').waitFor();
  // Builds the pattern for one customer's line. The ticket is inserted as a pattern, so it can be
  // a known number or, for the demo buyer, any 14 fitting characters. The dots of the address are
  // escaped, as a bare dot would match any character.
  const row = (name: string, ticket: string, email: string, scanned: string) =>
    expect.stringMatching(
      new RegExp(
        `^Name: ${name} - Ticket Number: ${ticket} - Purchase Date: .+ - Email: ${email.replaceAll('.', '\\.')} - Scanned: ${scanned} \\(Refunded\\)$`,
      ),
    );
  await expect
    .poll(() => customers.locator('.door-customer').allTextContents())
    .toEqual([row('Benn Harlow', '[A-Z0-9-]{14}', 'benn@guests.example', 'No'), row('Nora Quill', number, 'nora@buyers.example', 'Yes')]);
  await checkLayout(page, 'viewcustomerspage');

  // Refunded, the ticket no longer opens the door.
  await customers.getByRole('button', { name: 'Back' }).click();
  await dashboard.getByRole('button', { name: 'Back' }).click();
  await screen(page, 'listofevents').getByRole('button', { name: 'Back' }).click();
  await openEvent(page, 'Ticket Scanner', 'Garrows Comedy Night - Garrows');
  await door.getByRole('button', { name: 'Manual Check' }).click();
  await door.getByPlaceholder('Ticket Number').fill(number);
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  // The ticket was left checked out earlier, yet the answer names the refund and not the scan
  // state.
  await expect.poll(() => status.textContent()).toBe('Refunded Ticket: this ticket was refunded and is no longer valid.');
});

test("the door's outcome reads at a glance: green in, amber already in, red for a forged number or another event's ticket", async () => {
  const db = e2e.server.services.store.db;
  // Gives the numbers of one buyer's tickets, lowest id first; the callers take the first of them.
  const numbersOf = async (buyer: string) =>
    (
      await db
        .selectFrom('hub_tickets')
        .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.id', 'hub_tickets.purchase_id')
        .select('hub_tickets.number')
        .where('hub_ticket_purchases.buyer_name', '=', buyer)
        .orderBy('hub_tickets.id')
        .execute()
    ).map((t) => t.number);
  const [ilse] = await numbersOf('Ilse Carrow');
  // Mira's ticket is a real one for the Brammel New Year Ball, so at the supper's door it tests a
  // wrong event and not an unknown number.
  const [mira] = await numbersOf('Mira Oakes');
  // axe-core is put into the page, past the app's Content-Security-Policy.
  const context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    baseURL: e2e.server.url,
    permissions: ['camera'],
    bypassCSP: true,
  });
  // This context was not made by the harness, so the camera permission had to be granted when it
  // was created above.
  const page = await e2e.open('/hub', { context });
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  await openEvent(page, 'Ticket Scanner', 'Dravers Jazz Supper - Dravers');
  const door = screen(page, 'ticketscannerpage');
  await door.getByRole('heading', { name: 'Dravers Jazz Supper' }).waitFor();
  const band = door.locator('.outcome-band');
  const status = door.getByRole('status').first();
  // Reads the whole band in one go, so that a failed comparison shows all its parts together. The
  // browser reports computed colours as rgb(), the form used in the steps below.
  const seen = async () => ({
    outcome: await band.getAttribute('data-outcome'),
    word: await band.locator('.outcome-word').textContent(),
    check: await band.locator('.outcome-count').textContent(),
    background: await band.evaluate((el) => getComputedStyle(el).backgroundColor),
    width: await band.evaluate((el) => Math.round(el.getBoundingClientRect().width)),
  });
  // The order matters: the first scan of Ilse's ticket lets it in, and the second finds it already
  // in.
  const steps: [shown: string, text: string | RegExp, outcome: string, word: string, background: string][] = [
    [ilse, 'Valid Ticket. Successful Check In', 'accepted', 'Accepted', 'rgb(27, 94, 32)'],
    [ilse, /^Already Checked In: this ticket was checked in at /, 'warning', 'Warning', 'rgb(249, 168, 37)'],
    ['2WF6-HSJE-MXAF', 'Invalid Ticket: no ticket of this event has this number.', 'refused', 'Refused', 'rgb(183, 28, 28)'],
    [mira, 'This ticket is for Brammel New Year Ball', 'refused', 'Refused', 'rgb(183, 28, 28)'],
  ];
  for (const [i, [shown, text, outcome, word, background]] of steps.entries()) {
    writeQrVideo(shown, camera);
    await openScanner(page, door.getByRole('button', { name: 'Scan', exact: true }));
    // The counter goes up with each answer, from Check 1 to Check 4. Once it shows this step's
    // number, the readings below belong to this scan and not to the one before.
    await expect.poll(() => band.locator('.outcome-count').textContent(), { timeout: 15000 }).toBe(`Check ${i + 1}`);
    // A plain string matches as a part of the text, so a step may give just the beginning of a
    // message.
    expect(await status.textContent()).toMatch(text);
    expect(await seen()).toEqual({ outcome, word: expect.stringContaining(word), check: `Check ${i + 1}`, background, width: 390 });
    // The words and marks differ, not the colour alone; and each colour keeps its contrast.
    await checkLayout(page, 'ticketscannerpage');
    expect(await axeFindings(page)).toEqual([]);
  }
  // The manual check's Close is red, as every red button of the hub.
  await door.getByRole('button', { name: 'Manual Check' }).click();
  expect(await door.getByRole('button', { name: 'Close' }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');
  await checkLayout(page, 'ticketscannerpage');
  await context.close();
});

test('a door device offline decides alone and queues; back online its batch syncs once, and the dashboard reports the double admission', async () => {
  const db = e2e.server.services.store.db;
  // Takes tickets not yet scanned, since the test before has already let one of Ilse's in. At
  // least three must be left.
  const tickets = await db
    .selectFrom('hub_tickets')
    .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.id', 'hub_tickets.purchase_id')
    .select(['hub_tickets.id', 'hub_tickets.number'])
    .where('hub_ticket_purchases.buyer_name', '=', 'Ilse Carrow')
    .where('hub_tickets.scan_state', '=', 'none')
    .orderBy('hub_tickets.id')
    .execute();
  const [first, second, third] = tickets.map((t) => t.number);
  // Tonight's supper: the server takes offline scans from the event's day only.
  await db
    .updateTable('hub_ticket_events')
    .set({ date: `${new Date().toISOString().slice(0, 10)} 19:30` })
    .where('name', '=', 'Dravers Jazz Supper')
    .execute();

  const openDoor = async (page: Page) => {
    await signInToHub(page, 'Brammel');
    await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
    // The wait is set up before the event is opened, so the reply cannot be missed. A device must
    // hold the ticket list before it goes offline, or it would have nothing to decide from.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/doortickets.php') && r.ok());
    await openEvent(page, 'Ticket Scanner', 'Dravers Jazz Supper - Dravers');
    await loaded;
    return screen(page, 'ticketscannerpage');
  };
  // Device A at the basement door, with the camera; device B upstairs, online, typing numbers.
  const contextA = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    baseURL: e2e.server.url,
    permissions: ['camera'],
    bypassCSP: true,
  });
  const pageA = await e2e.open('/hub', { context: contextA });
  const doorA = await openDoor(pageA);
  // Device B runs in a context of its own, so it keeps its own localStorage and with it its own
  // device name.
  const pageB = await e2e.open('/hub');
  const doorB = await openDoor(pageB);

  // The first batch reaches the server but its reply is lost on the way back.
  const batches: string[] = [];
  // route.fetch() lets the server handle the first batch, and the abort then hides the reply from
  // the page, which has to treat the batch as unsent. Later batches pass through unchanged, and
  // each body is kept for comparison.
  await pageA.route('**/doorsync.php', async (route) => {
    batches.push(route.request().postData() ?? '');
    if (batches.length === 1) {
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.continue();
  });

  await contextA.setOffline(true);
  // Meanwhile B checks the second ticket in, online.
  await doorB.getByRole('button', { name: 'Manual Check' }).click();
  await doorB.getByPlaceholder('Ticket Number').fill(second);
  await doorB.getByRole('button', { name: 'Check', exact: true }).click();
  await expect.poll(() => doorB.getByRole('status').first().textContent()).toBe('Valid Ticket. Successful Check In');

  const band = doorA.locator('.outcome-band');
  for (const [i, number] of [first, second, third].entries()) {
    writeQrVideo(number, camera);
    await openScanner(pageA, doorA.getByRole('button', { name: 'Scan', exact: true }));
    // All three scans give the same status text, so the counter is what shows that a new answer
    // has arrived.
    await expect.poll(() => band.locator('.outcome-count').textContent(), { timeout: 15000 }).toBe(`Check ${i + 1}`);
    // A could not know B let the second in: it holds the tickets as they were when it went offline.
    expect(await doorA.getByRole('status').first().textContent()).toBe('Valid Ticket. Successful Check In');
    expect(await band.locator('.outcome-offline').isVisible()).toBe(true);
  }
  await doorA.getByText('Offline: 3 scans waiting to sync.').waitFor();
  await checkLayout(pageA, 'ticketscannerpage');
  expect(await axeFindings(pageA)).toEqual([]);

  // Nothing is pressed: being online again starts the sync. The 15 seconds also have to cover the
  // lost reply and the second sending.
  await contextA.setOffline(false);
  await doorA.getByText('Synced 3 offline scans.').waitFor({ timeout: 15000 });
  // Sent twice, applied once.
  expect(batches).toHaveLength(2);
  // The retry repeats the first body exactly instead of building a new one. The server then holds
  // three scans for device A, not six, as the results below show.
  expect(batches[1]).toBe(batches[0]);
  const ids = tickets.slice(0, 3).map((t) => t.id);
  const states = await db
    .selectFrom('hub_tickets')
    .select(['number', 'scan_state', 'door_device'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  // Read before Log Out Here, which removes the device name from localStorage.
  const [deviceA, deviceB] = await Promise.all([pageA, pageB].map((p) => p.evaluate(() => localStorage.getItem('doordevice') ?? '')));
  // The second ticket stays with device B: the later admission from A's queue does not replace the
  // one already recorded.
  expect(states).toEqual([
    { number: first, scan_state: 'in', door_device: deviceA },
    { number: second, scan_state: 'in', door_device: deviceB },
    { number: third, scan_state: 'in', door_device: deviceA },
  ]);
  const applied = await db.selectFrom('hub_door_scans').select('result').where('device', '=', deviceA).execute();
  // Sorting makes the order of the rows irrelevant. The double admission is kept as a result of
  // its own beside the two normal ones.
  expect(applied.map((s) => s.result).sort()).toEqual(['Double Admission', 'Success!', 'Success!']);

  // The ticket dashboard reports the one double admission: the ticket, the two devices, the two times.
  await doorA.getByRole('button', { name: 'Back' }).click();
  await screen(pageA, 'listofevents').getByRole('button', { name: 'Back' }).click();
  await openEvent(pageA, 'Event Statistics', 'Dravers Jazz Supper - Dravers');
  const dashboard = screen(pageA, 'ticketdashboard');
  await dashboard.getByText('Double Admissions: 1').waitFor();
  // The backslashes are doubled because this string becomes part of a RegExp. It checks the form
  // of the times, not their values.
  const time = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC';
  expect(await dashboard.locator('.door-double').allTextContents()).toEqual([
    expect.stringMatching(new RegExp(`^${second}: in at ${time} on ${deviceB}, in again at ${time} on ${deviceA}$`)),
  ]);
  await checkLayout(pageA, 'ticketdashboard');
  expect(await axeFindings(pageA)).toEqual([]);

  // What the device held is gone with Log Out Here.
  await dashboard.getByRole('button', { name: 'Back' }).click();
  await screen(pageA, 'listofevents').getByRole('button', { name: 'Back' }).click();
  await screen(pageA, 'ticketstest').getByRole('button', { name: 'Back' }).click();
  await screen(pageA, 'homenow').getByRole('button', { name: 'Log Out Here' }).click();
  await screen(pageA, 'login').waitFor();
  // getItem gives null for a key that does not exist, so three nulls mean that all three entries
  // were removed and not merely emptied.
  expect(await pageA.evaluate(() => ['doorheld', 'doorqueue', 'doordevice'].map((k) => localStorage.getItem(k)))).toEqual([
    null,
    null,
    null,
  ]);
  await contextA.close();
  await pageB.context().close();
});
