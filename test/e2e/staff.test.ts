/*
 * Runs the staff page end to end in real browsers against one server started for the file: live
 * order board, loyalty counter, switches, long order list and offline copy. Orders enter through
 * the customer app, a direct post or plain database rows, and the tests then read what the boards
 * show and what the database holds. The tests share that server and its database, so orders,
 * stamps and switch settings left by one are still there for the next. Accessibility checks run
 * along the way on pages opened for audit.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createStaffAccount, staffStreams } from '../../server/staff/area';
import { dismissAlert, screen, signInToStaff, startE2E, type E2E } from './harness';

let e2e: E2E;
// A second restaurant with its own staff account is added beside the demo one, so that a later
// test can show what its staff can't see. Its menu flag starts as "no", the opposite of what the
// demo restaurant has when the two are compared.
beforeAll(async () => {
  e2e = await startE2E();
  const { store } = e2e.server.services;
  await store.db
    .insertInto('restaurants')
    .values({ db: 'other_place', statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no', ordering: 'on' })
    .execute();
  await createStaffAccount(store, 'other_place', 'boss@other.example', 'other-password', Date.now());
});
// The optional call matters when startE2E throws: e2e is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => e2e?.close());

const password = 'plumeta-demo';
/**
 * An ES module has no require of its own, so one is made here to find the script inside the
 * installed package. It is read once and kept as text for axeFindings to inject.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe-core findings on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script lives in the page's window and is lost on a full navigation, so it is injected only
  // when the current document doesn't have it yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // This callback runs in the browser and can't reach variables of the test. It hands back plain
  // strings, which survive the trip and make a failed comparison with an empty list readable.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // One string per broken rule, with its elements after it: a rule broken by two elements reads
    // like "color-contrast at .a, .b". Findings of minor or moderate impact are dropped.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * Opens /staff, signs in and returns the page. With audit set it builds its own phone-sized
 * context, because bypassCSP must be chosen when the context is made and axeFindings needs it to
 * inject its script. The sign-in screen is then scanned on the way, which is the one moment it can
 * be seen before the board replaces it.
 */
async function signIn(email: string, pass = password, audit = false): Promise<Page> {
  const page = audit
    ? await (
        await e2e.browser.newContext({
          viewport: { width: 390, height: 844 },
          reducedMotion: 'reduce',
          baseURL: e2e.server.url,
          bypassCSP: true,
        })
      ).newPage()
    : await e2e.open('/staff');
  if (audit) {
    await page.goto(e2e.server.url + '/staff');
    // Without this wait axe could scan a page that hasn't drawn its form yet, and an empty page
    // would pass.
    await screen(page, 'staffsignin').getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
  }
  await signInToStaff(page, email, pass);
  return page;
}

/**
 * Gives a locator, not an element: it is looked up anew at each use, so it may be built before the
 * order has arrived and stays valid when the board redraws.
 */
const card = (page: Page, id: number | string) => screen(page, 'staffpage').locator(`.order-card[data-order="${id}"]`);
const chimes = async (page: Page) => Number(await page.locator('.order-board').getAttribute('data-chimes'));
/**
 * The highest id over the orders of all restaurants, so call it only once the order in question is
 * stored. It throws when there are no orders.
 */
const lastOrderId = async () =>
  (await e2e.server.services.store.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

/**
 * Takes a customer from the main menu to a receipt for one Horchata at table 12. The page must
 * already show the order menu. It returns only once the receipt names the table, so the caller can
 * ask for lastOrderId straight away.
 */
async function orderAtTable(page: Page) {
  await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  await screen(page, 'categoriespage').getByRole('button', { name: 'Drinks', exact: true }).click();
  await screen(page, 'subcategoriespage').getByRole('button', { name: 'Soft Drinks', exact: true }).click();
  await screen(page, 'itemspage').getByRole('button', { name: 'Horchata', exact: true }).click();
  await screen(page, 'addtocart').getByRole('button', { name: 'Add To Cart' }).click();
  await screen(page, 'itemspage').getByRole('button', { name: 'CART' }).click();
  await screen(page, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
  const pay = screen(page, 'paypage');
  await pay.getByPlaceholder('First Name').fill('Róisín');
  // Markup goes into the name and the note on purpose; the board test later checks that the note
  // comes out as plain text.
  await pay.getByPlaceholder('Second Name').fill('<b>Kelly</b>');
  await pay.getByPlaceholder('Enter Any Customisations To Your Order Here...').fill('<img src=x onerror=alert(1)> extra ice');
  // Nothing reaches the kitchen without both boxes ticked and a table to bring it to.
  await pay.getByRole('button', { name: 'Pay At Table' }).click();
  await dismissAlert(page, 'Please Tick The Appropriate Boxes before Proceeding');
  await pay.getByLabel('I am over 18 years old').check();
  await pay.getByLabel('I agree to the Terms and Conditions').check();
  // With the boxes ticked, the second tap gets as far as the missing table number; only the third
  // one places the order.
  await pay.getByRole('button', { name: 'Pay At Table' }).click();
  await pay.getByText('Please give your table number (1 to 999), so staff can bring the order to you.').waitFor();
  await pay.getByRole('textbox', { name: 'Table Number' }).fill('12');
  await pay.getByRole('button', { name: 'Pay At Table' }).click();
  await dismissAlert(page, 'Order Successfully Received. Please Check Your Receipt');
  await screen(page, 'theorder').getByText('At your table (Table 12)').waitFor();
}

/**
 * Places an order by posting straight to the server, for tests where the customer's screens don't
 * matter. Only the name varies. Await it before calling lastOrderId, or the id may belong to an
 * earlier order.
 */
function placeOrder(name: string) {
  return e2e.server.post('createorder.php', {
    db: 'varrow_plumeta',
    chargeid: 'pi_none',
    name,
    email: 'walkin@example.com',
    totalpaid: '3.34',
    subtotal: '3.2',
    processingfees: '0.14',
    ordersummary: '<p style="font-family:rubik;"><strong>Drink:</strong> Horchata x1</p>',
    foodsummary: '',
    drinksummary: '<p style="font-family:rubik;">Horchata x1</p>',
    tablenumber: '',
    changes: '',
    paystatus: 'UNPAID CASH - €3.20',
    type: 'table',
    tableno: '4',
    // One Horchata of the demo catalogue (item 10): the server prices the order from it.
    cartlines: '[{"item":"10","quantity":1,"options":[]}]',
  });
}

test('a customer order appears on two open boards with a chime, moves on one and the other follows, and a cut stream catches up once', async () => {
  // The same account signs in twice, once with capitals in the address, and both spellings have to
  // lead to the same board.
  const [front, kitchen] = [await signIn('staff@plumeta.example'), await signIn('STAFF@plumeta.example')];
  // The first tap on each board lets it play sound.
  for (const board of [front, kitchen]) await screen(board, 'staffpage').locator('.staff-where').click();

  // The customer starts only after both boards are open, so the order has to reach them live and
  // ring, not come with their first load.
  const customer = await e2e.open('/order');
  await orderAtTable(customer);
  const id = await lastOrderId();
  for (const board of [front, kitchen]) {
    const order = card(board, id);
    await order.waitFor();
    // A card is marked fresh until someone acts on it at that board.
    expect(await order.getAttribute('class')).toContain('fresh');
    expect(await order.locator('.order-name').textContent()).toBe('Róisín');
    expect(await order.locator('.order-lines li').allTextContents()).toEqual(['Horchata €3.20']);
    expect(await order.locator('.order-changes').textContent()).toBe('Note: <img src=x onerror=alert(1)> extra ice');
    // The note above matched as text; this makes sure no image element was created from it as
    // well.
    expect(await order.locator('.order-changes img').count()).toBe(0);
    expect(await order.locator('.order-total').textContent()).toBe('€3.56 Pay at table');
    expect(await order.getByText('Table 12', { exact: true }).count()).toBe(1);
    expect(await chimes(board)).toBe(1);
  }

  await card(front, id).getByRole('button', { name: 'Start preparing' }).click();
  await card(front, id).getByRole('button', { name: 'Mark ready' }).click();
  for (const board of [front, kitchen]) await card(board, id).locator('.order-state', { hasText: 'Ready' }).waitFor();
  // The state travels between boards but the fresh mark doesn't: the front board was tapped and
  // lost it, while the kitchen only followed and keeps it.
  expect(await card(front, id).getAttribute('class')).not.toContain('fresh');
  expect(await card(kitchen, id).getAttribute('class')).toContain('fresh');

  // A mistaken tap is taken back, on every board.
  await card(kitchen, id).getByRole('button', { name: 'Mark collected' }).click();
  await card(front, id).locator('.order-state', { hasText: 'Collected' }).waitFor();
  // Collected on one board and undone on the other: the undo goes back one step, to Ready, and not
  // to the start.
  await card(front, id).getByRole('button', { name: 'Undo' }).click();
  for (const board of [front, kitchen]) await card(board, id).locator('.order-state', { hasText: 'Ready' }).waitFor();

  // The stream drops; orders come in while the boards are away; they reconnect and catch up.
  const streams = staffStreams(e2e.server.services.store);
  // The hold comes before the cut. The other way round, a board could reconnect at once and
  // receive the next orders live, and nothing would be left to catch up on.
  const release = streams.hold();
  streams.cutAll();
  // Both boards must have noticed the loss before orders are placed.
  for (const board of [front, kitchen]) await screen(board, 'staffpage').getByRole('status').filter({ hasText: 'Connecting' }).waitFor();
  await placeOrder('Missed One');
  await placeOrder('Missed Two');
  // This is the id of the second missed order; the first is taken to be one lower, which holds as
  // long as nothing else places orders in between.
  const missed = await lastOrderId();
  release();
  for (const board of [front, kitchen]) {
    await card(board, missed).waitFor();
    await card(board, missed - 1).waitFor();
    await screen(board, 'staffpage').getByRole('status').filter({ hasText: 'Live' }).waitFor();
    // Catching up must add what was missed without drawing a second card for an order already
    // shown.
    for (const order of [id, missed - 1, missed]) expect(await card(board, order).count()).toBe(1);
    // One chime from the first order plus one for each of the two missed makes 3. State changes
    // and the reconnection itself add none.
    expect(await chimes(board)).toBe(3);
    // Newest first.
    const ids = await screen(board, 'staffpage')
      .locator('.order-card')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.order)));
    // Only the top three are compared, as the board may hold older orders below them.
    expect(ids.slice(0, 3)).toEqual([missed, missed - 1, id]);
  }
});

test('the counter adds a stamp to a card found by e-mail, refuses a second one within the cooldown, and redeems a full card', async () => {
  const page = await signIn('staff@plumeta.example');
  const staff = screen(page, 'staffpage');
  await staff.getByRole('button', { name: 'Loyalty' }).click();
  // Typed with capitals although the card is stored in lower case, so the search has to ignore
  // case.
  await staff.getByLabel("Or type the customer's e-mail").fill('Regular@Plumeta.example');
  await staff.getByRole('button', { name: 'Find card' }).click();
  const panel = staff.locator('.card-panel');
  await panel.getByText('3 of 10 stamps').waitFor();
  await panel.getByRole('button', { name: 'Add stamp' }).click();
  await panel.getByText('Stamp added: 4 of 10.').waitFor();
  // Add stamp waits until the next stamp is possible.
  expect(await panel.getByRole('button', { name: 'Add stamp' }).isDisabled()).toBe(true);
  expect(await panel.locator('.card-next').textContent()).toMatch(/^Next stamp possible at \d\d:\d\d$/);

  // Later, the card found again; another counter stamps it meanwhile.
  await e2e.server.services.store.db.deleteFrom('stamp_cooldowns').execute();
  await staff.getByRole('button', { name: 'Find card' }).click();
  await panel.getByText('4 of 10 stamps').waitFor();
  expect(await panel.getByRole('button', { name: 'Add stamp' }).isDisabled()).toBe(false);
  // Another counter stamps the card meanwhile: this one's stamp is refused, and the panel says so.
  const other = await page.evaluate(
    async () => (await fetch('/staffstamp.php', { method: 'POST', body: new URLSearchParams({ card: 'regular@plumeta.example' }) })).status,
  );
  expect(other).toBe(200);
  await panel.getByRole('button', { name: 'Add stamp' }).click();
  await dismissAlert(page, 'This card got a stamp a short while ago. The next stamp is possible at');
  // The count goes to 5 because of the other counter's stamp (3 + 1 + 1); the refused one adds
  // nothing, but its reply brings the panel up to date.
  await panel.getByText('5 of 10 stamps').waitFor();
  expect(await panel.locator('.card-done').textContent()).toMatch(
    /^This card got a stamp a short while ago\. The next stamp is possible at \d\d:\d\d\.$/,
  );
  const next = (await panel.locator('.card-next').textContent()) ?? '';
  expect(next).toMatch(/^Next stamp possible at \d\d:\d\d$/);
  // The last five characters are the HH:MM time, so both messages must name the same minute.
  expect(await panel.locator('.card-done').textContent()).toContain(next.slice(-5));
  // Add stamp waits until the next stamp is possible.
  expect(await panel.getByRole('button', { name: 'Add stamp' }).isDisabled()).toBe(true);

  await staff.getByLabel("Or type the customer's e-mail").fill('reward@plumeta.example');
  await staff.getByRole('button', { name: 'Find card' }).click();
  await panel.getByText('10 of 10 stamps').waitFor();
  // A full card offers redeeming in place of stamping.
  expect(await panel.getByRole('button', { name: 'Add stamp' }).isVisible()).toBe(false);
  await panel.getByRole('button', { name: 'Redeem reward' }).click();
  await panel.getByText('0 of 10 stamps').waitFor();
  const stamps = await e2e.server.services.store.db.selectFrom('customers').select(['email', 'stamps']).orderBy('email').execute();
  // The whole table is compared, so redeeming one card must leave the other's 5 stamps alone.
  expect(stamps).toEqual([
    { email: 'regular@plumeta.example', stamps: 5 },
    { email: 'reward@plumeta.example', stamps: 0 },
  ]);
});

test('a switch flipped on the staff page is what the app reads next, and another restaurant sees none of Plumeta', async () => {
  // Every part of the page, with orders, a card and the switches on it, passes axe-core (the
  // Content-Security-Policy set aside in this context only, to inject it).
  const page = await signIn('staff@plumeta.example', password, true);
  const staff = screen(page, 'staffpage');
  // Needs an order on the board, so that the scan covers a card and not just an empty list.
  await staff.locator('.order-card').first().waitFor();
  expect(await axeFindings(page)).toEqual([]);
  await staff.getByRole('button', { name: 'Loyalty' }).click();
  await staff.getByLabel("Or type the customer's e-mail").fill('regular@plumeta.example');
  await staff.getByRole('button', { name: 'Find card' }).click();
  // The count is left out of the text, since it depends on the stamps given by the test before.
  await staff.locator('.card-panel').getByText('of 10 stamps').waitFor();
  expect(await axeFindings(page)).toEqual([]);
  await staff.getByRole('button', { name: 'Switches' }).click();
  await staff.getByRole('switch', { name: 'Menus' }).waitFor();
  expect(await axeFindings(page)).toEqual([]);
  const menus = staff.getByRole('switch', { name: 'Menus' });
  // Polled, because the switch can be on the page before its saved setting has been loaded.
  await expect.poll(() => menus.isChecked()).toBe(true);
  await menus.click();
  await staff.getByText('Menus: off. Saved.').waitFor();
  // Read through the endpoint the customer app uses, and compared as a whole, so a wrong value in
  // another flag fails too.
  expect(JSON.parse((await e2e.server.post('gettingplumetastatus.php', { db: 'varrow_plumeta' })).text)).toEqual([
    'yes',
    'no',
    'yes',
    'no',
  ]);
  // Switched back on, which leaves the demo restaurant open and makes the "off" seen by the other
  // restaurant below its own.
  await menus.click();
  await staff.getByText('Menus: on. Saved.').waitFor();

  // Every control of the page can be tapped comfortably.
  for (const tab of ['Orders', 'Loyalty', 'Switches']) {
    await staff.getByRole('button', { name: tab }).click();
    // Counts controls under 44 pixels in either direction: one of 120 by 40 is too small. Hidden
    // ones are left out, as they would measure 0 by 0.
    const small = await staff
      .locator('button:visible, input:visible')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).filter((r) => r.width < 44 || r.height < 44).length);
    // The tab's name is part of the comparison only so that a failure says which tab it was.
    expect([tab, small]).toEqual([tab, 0]);
  }

  const other = await signIn('boss@other.example', 'other-password');
  const theirs = screen(other, 'staffpage');
  await theirs.getByText('No orders yet today.').waitFor();
  expect(await theirs.locator('.order-card').count()).toBe(0);
  await theirs.getByRole('button', { name: 'Loyalty' }).click();
  await theirs.getByLabel("Or type the customer's e-mail").fill('regular@plumeta.example');
  await theirs.getByRole('button', { name: 'Find card' }).click();
  // The card exists, but the refusal must come without showing any of it.
  await dismissAlert(other, 'This belongs to another restaurant.');
  expect(await theirs.locator('.card-panel').isVisible()).toBe(false);
  await theirs.getByRole('button', { name: 'Switches' }).click();
  await expect.poll(() => theirs.getByRole('switch', { name: 'Menus' }).isChecked()).toBe(false);
});

test('a busy day opens with its open orders and the latest others, and the earlier ones load as the board is scrolled down', async () => {
  const { store } = e2e.server.services;
  await store.db
    .insertInto('restaurants')
    .values({ db: 'busy_place', statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no', ordering: 'on' })
    .execute();
  await createStaffAccount(store, 'busy_place', 'chef@busy.example', 'busy-password', Date.now());
  const fields = {
    db: 'busy_place',
    chargeid: 'pi_none',
    name: 'Busy Guest',
    email: 'busy@example.com',
    totalpaid: '3.56',
    subtotal: '3.2',
    processingfees: '0.36',
    ordersummary: '',
    foodsummary: '',
    drinksummary: '',
    tablenumber: '',
    changes: '',
    paystatus: 'UNPAID CASH - €3.20',
    type: 'table',
  };
  const ids: number[] = [];
  // Six inserts of 100 rows give 600 orders. Their ids are gathered oldest first, which the slice
  // and the final comparison both rely on.
  for (let chunk = 0; chunk < 6; chunk++) {
    const rows = Array.from({ length: 100 }, () => ({
      ...fields,
      verified: 0,
      card_order_key: null,
      cart_lines: '[]',
      idempotency_key: null,
      created_at: Date.now(),
    }));
    ids.push(...(await store.db.insertInto('orders').values(rows).returning('id').execute()).map((r) => r.id));
  }
  // Most of the day is collected: the board opens with the 100 open orders and the latest 50 others.
  await store.db
    .insertInto('order_progress')
    .values(ids.slice(0, 500).map((id) => ({ order_id: id, db: 'busy_place', state: 'collected', updated_by: 0, updated_at: Date.now() })))
    .execute();
  const page = await signIn('chef@busy.example', 'busy-password', true);
  const board = screen(page, 'staffpage');
  await expect.poll(() => board.locator('.order-card').count()).toBe(150);
  const more = board.getByRole('button', { name: 'Show earlier orders' });
  await more.waitFor();
  expect(await axeFindings(page)).toEqual([]);
  // Scrolled to the end of the board, it goes on loading until the day is whole.
  await more.scrollIntoViewIfNeeded();
  // Each round scrolls far past the end and gives the next batch a moment to arrive. The cap of 20
  // rounds keeps a board that stops loading from hanging the test; the count after the loop then
  // fails.
  for (let i = 0; i < 20 && (await board.locator('.order-card').count()) < 600; i++) {
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(100);
  }
  expect(await board.locator('.order-card').count()).toBe(600);
  await more.waitFor({ state: 'hidden' });
  const shown = await board.locator('.order-card').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.order)));
  // Exact equality with the reversed ids proves newest first, with no gap or repeat where one
  // batch meets the next.
  expect(shown).toEqual([...ids].reverse());
});

test('the staff page opened with no signal shows its last board, read-only and marked with its time', async () => {
  await placeOrder('Offline Olwen');
  const id = await lastOrderId();
  const page = await signIn('staff@plumeta.example');
  await card(page, id).waitFor();
  // The board is kept on the device a moment after it changes.
  await expect
    .poll(() => page.evaluate((n) => (localStorage.getItem('keptboard') ?? '').includes(`"id":${n}`), id), { timeout: 10000 })
    .toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The reload below has no network, so the page itself must already be in the cache; an active
  // service worker alone doesn't prove that.
  await expect.poll(() => page.evaluate(async () => (await caches.match('/staff')) !== undefined), { timeout: 20000 }).toBe(true);
  await page.context().setOffline(true);
  await page.reload();
  // Without a connection the kept board appears on the sign-in screen, not on the staff page where
  // card looks.
  const kept = screen(page, 'staffsignin').getByRole('region', { name: 'Order board' });
  await kept
    .getByRole('status')
    .filter({ hasText: /^Offline: the board as it was\. Last updated \d\d:\d\d\./ })
    .waitFor({ timeout: 15000 });
  await kept.getByText(`Order ${id} · New · Offline`).waitFor();
  // Read-only means there is nothing to press, since a state change couldn't reach the server.
  expect(await kept.getByRole('button').count()).toBe(0);
  await page.context().close();
});
