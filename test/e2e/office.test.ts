// The restaurant's office on the staff page, walked as the manager and the counter staff would on a
// first week, with a customer on the same night.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { atMidday, dismissAlert, screen, signInToStaff, startE2E, type E2E, fillTestCard } from './harness';
import { checkLayout } from './layout';

let e2e: E2E;
// One server and one database serve all the tests here, so what a test saves is still there for
// the next. Those that change the stock or the opening hours put them back at their end.
beforeAll(async () => {
  e2e = await startE2E();
  atMidday(e2e);
});
afterAll(() => e2e?.close());

/**
 * Read once for the whole file. An ES module has no require of its own, so one is created to find
 * the installed axe-core package.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
async function axeFindings(page: Page): Promise<string[]> {
  // The script stays on the window until the page loads again, so a second check on the same page
  // does not inject it twice.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string }[] }> } }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Lesser findings are dropped, and only the rule names are kept, so a failure lists which
    // rules were broken.
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
}

/**
 * A function and not a constant, because e2e is only assigned in beforeAll, after this line has
 * run.
 */
const db = () => e2e.server.services.store.db;
const office = (page: Page) => screen(page, 'staffpage');

/** A phone-sized page that axe-core can be run in (the page's own policy lets in no inline script). */
async function open(address: string): Promise<Page> {
  // Every call gets its own context, so the manager, the counter staff and a newcomer can be
  // signed in side by side without sharing cookies.
  const context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    baseURL: e2e.server.url,
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(e2e.server.url + address);
  return page;
}

/**
 * Starts from a new context each time and returns the page already signed in.
 */
async function staff(email: string): Promise<Page> {
  const page = await open('/staff');
  await signInToStaff(page, email);
  return page;
}

/**
 * The search is kept to the navigation and to the exact name, so a button elsewhere on the page
 * with a similar label is not pressed instead.
 */
async function tab(page: Page, name: string) {
  await office(page).getByRole('navigation').getByRole('button', { name, exact: true }).click();
}

/**
 * Walks category, subcategory and item in that order, for example Mains, Starters, Halloumi Fries.
 * The order page must be at its main menu when this starts. It returns the item's own screen with
 * nothing added to the cart yet.
 */
async function openItem(page: Page, path: [string, string, string]) {
  await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  for (const [id, name] of [
    ['categoriespage', path[0]],
    ['subcategoriespage', path[1]],
    ['itemspage', path[2]],
  ] as const) {
    await screen(page, id).getByRole('button', { name, exact: true }).click();
  }
  return screen(page, 'addtocart');
}

/**
 * Expects the items screen to be showing and the cart to be filled. It returns once the success
 * alert has been dismissed, so the caller may look for the order straight away.
 */
async function payByCard(page: Page, time: string) {
  await screen(page, 'itemspage').getByRole('button', { name: 'CART' }).click();
  await screen(page, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
  const pay = screen(page, 'paypage');
  await pay.getByPlaceholder('First Name').fill('Niamh');
  await pay.getByPlaceholder('Email').fill('niamh@example.com');
  // The time is given as hours and minutes, such as 14:30, the form a browser's time field
  // accepts.
  await pay.getByLabel('Collection time').fill(time);
  await pay.getByLabel('I am over 18 years old').check();
  await pay.getByLabel('I agree to the Terms and Conditions').check();
  // Two presses are needed: this one leads to the card fields, and Pay Now, after they are filled,
  // sends the payment.
  await pay.getByRole('button', { name: 'Pay Card Now' }).click();
  await fillTestCard(pay);
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await dismissAlert(page, 'Order Successfully Received. Please Check Your Receipt');
}

test('counter staff see only Orders and Loyalty; the server refuses them the office whatever they send', async () => {
  const page = await staff('counter@plumeta.example');
  const tabs = await office(page).getByRole('navigation').getByRole('button').allTextContents();
  expect(tabs).toEqual(['Orders', 'Loyalty']);
  // The request is made from inside the page, so it carries the counter member's own session. It
  // shows that the role is checked on the server as well as in the tabs.
  const refused = await page.evaluate(async () => {
    const reply = await fetch('/staffsaveitem.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'subcategory=1&name=Free+lunch&price=0&type=Food&aged=no&onsale=yes',
    });
    // A Response cannot be handed from the browser to the test, so only the two plain values are
    // returned.
    return [reply.status, reply.headers.get('x-error-code')];
  });
  expect(refused).toEqual([403, 'not_your_role']);
  expect(await axeFindings(page)).toEqual([]);
});

test('an item the manager adds with its allergens reaches the customer, who reads them before adding it and in the cart', async () => {
  const page = await staff('staff@plumeta.example');
  // The whole list is compared, so a missing tab, an extra one or a changed order fails.
  expect(await office(page).getByRole('navigation').getByRole('button').allTextContents()).toEqual([
    'Orders',
    'Loyalty',
    'Switches',
    'Menu',
    'Hours',
    'Staff',
    'Report',
  ]);
  await tab(page, 'Menu');
  await office(page).getByRole('button', { name: 'New item in Starters' }).click();
  const form = office(page).getByRole('form', { name: 'Edit the menu' });
  await form.getByLabel('Name').fill('Halloumi Fries');
  await form.getByLabel('Description').fill('With a mint yoghurt dip.');
  // Not a sum of money: refused at the field, nothing sent.
  await form.getByLabel('Price in euro').fill('6,5');
  await form.getByRole('button', { name: 'Save' }).click();
  // The message has to be showing before the table is read; an earlier look could find no item
  // simply because the form had not answered yet.
  await form.getByText('Please give the price in euro, with at most two decimals (for example 7.50).').waitFor();
  expect(await db().selectFrom('items').select('id').where('name', '=', 'Halloumi Fries').execute()).toEqual([]);
  // Only the price is corrected, and the name and description typed before must still be in the
  // form.
  await form.getByLabel('Price in euro').fill('6.50');
  // Milk is ticked before gluten, the reverse of the order the customer must read below, so the
  // order of ticking cannot produce the right answer by chance.
  await form.getByLabel('milk').check();
  await form.getByLabel('gluten').check();
  await form.getByLabel('Which cereal').fill('wheat');
  expect(await axeFindings(page)).toEqual([]);
  await checkLayout(page, 'staffpage');
  await form.getByRole('button', { name: 'Save' }).click();
  // The customer's page is opened only after this message, so the menu it loads already holds the
  // new item.
  await office(page).getByRole('status').filter({ hasText: 'Halloumi Fries saved.' }).waitFor();

  const customer = await e2e.open('/order');
  const item = await openItem(customer, ['Mains', 'Starters', 'Halloumi Fries']);
  await item.getByText('Price: €6.50').waitFor();
  // In the order of the regulation's list.
  await item.getByText('Contains: gluten (wheat), milk').waitFor();
  await checkLayout(customer, 'addtocart');
  await item.getByRole('button', { name: 'Add To Cart' }).click();
  // An item whose allergens were never set says to ask.
  await screen(customer, 'itemspage').getByRole('button', { name: 'Nachos', exact: true }).click();
  await screen(customer, 'addtocart').getByText('Allergen information: ask the staff').waitFor();
  await screen(customer, 'addtocart').getByRole('button', { name: 'Add To Cart' }).click();
  await screen(customer, 'itemspage').getByRole('button', { name: 'CART' }).click();
  // Each line of the cart carries its own allergen text, in the order the items were added.
  await expect
    .poll(() => screen(customer, 'thecart').locator('.review-allergens').allTextContents())
    .toEqual(['Contains: gluten (wheat), milk', 'Allergen information: ask the staff']);
});

test('sold out while a customer’s cart holds it: refused at pay with the item named, and nothing is charged', async () => {
  const customer = await e2e.open('/order');
  const steak = await openItem(customer, ['Mains', 'Steaks', 'Ribeye Steak']);
  // The item goes into the cart before staff mark it, which is the case under test: the menu was
  // right when the customer chose.
  await steak.getByRole('button', { name: 'Add To Cart' }).click();

  const counter = await staff('counter@plumeta.example');
  await office(counter).getByText('Sold out tonight').click();
  const row = office(counter).locator('.sold-out-list li').filter({ hasText: 'Ribeye Steak' });
  // The button is labelled with the present state, not with what it will do. Pressing Available
  // marks the item sold out, and pressing Sold out further down makes it available again.
  await row.getByRole('button', { name: 'Available' }).click();
  // The customer must not go to pay before the change is confirmed, or the order could still be
  // accepted.
  await office(counter).getByRole('status').filter({ hasText: 'Ribeye Steak: sold out tonight.' }).waitFor();
  await checkLayout(counter, 'staffpage');

  // A function, so that the second call reads the table again. Comparing all the ids shows that no
  // payment was recorded, whatever earlier tests left there.
  const payments = () => db().selectFrom('local_payments').select('id').execute();
  const before = await payments();
  await screen(customer, 'itemspage').getByRole('button', { name: 'CART' }).click();
  await screen(customer, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
  await dismissAlert(customer, 'Ribeye Steak has just sold out. Please remove it from your cart.');
  expect(await payments()).toEqual(before);

  // Back on the menu for the next cart: the list leaves it out until staff put it back.
  await row.getByRole('button', { name: 'Sold out' }).click();
  await office(counter).getByRole('status').filter({ hasText: 'Ribeye Steak: available again.' }).waitFor();
});

test('a cancelled card order is refunded once, and its customer sees it cancelled with the reason', async () => {
  const customer = await e2e.open('/order');
  const tacos = await openItem(customer, ['Mains', 'Tacos', 'Fish Tacos']);
  await tacos.getByRole('button', { name: 'Add To Cart' }).click();
  await payByCard(customer, '14:30');
  // The highest id is the order just paid, since the tests in this file run one after another. Its
  // chargeid leads to the refunds of that payment.
  const order = await db().selectFrom('orders').select(['id', 'chargeid']).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Paid, the order's own screen is open on top of the categories.
  const view = screen(customer, 'theorder');
  await view.getByRole('heading', { name: `Order ${order.id}` }).waitFor();
  // The order has to be seen as received first, so that the later change on the same screen is
  // known to come from the cancellation.
  await view.getByRole('status').filter({ hasText: 'Received' }).waitFor();

  const counter = await staff('counter@plumeta.example');
  // Chosen by the order's id, because the board may hold other orders.
  const card = office(counter).locator(`.order-card[data-order="${order.id}"]`);
  await card.getByText('Cancel…').click();
  // The exact label keeps out other labels that merely contain the word.
  await card.getByLabel('Reason', { exact: true }).selectOption('Item not available');
  await checkLayout(counter, 'staffpage');
  await card.getByRole('button', { name: 'Cancel and refund' }).click();
  // Cancellation and refund are expected in one text, so a cancelled order without its refund does
  // not pass.
  await card.getByText('Cancelled: Item not available · Refunded').waitFor();

  // The customer's page is not reloaded here, so the new state has to reach the open screen by
  // itself.
  await view.getByRole('status').filter({ hasText: 'Cancelled: Item not available' }).waitFor();
  await view.getByText('Your card payment is refunded in full.').waitFor();
  const refunds = await db().selectFrom('local_refunds').select('amount').where('payment_id', '=', order.chargeid).execute();
  expect(refunds).toHaveLength(1);
  // Asked again from the server (a retry, a second board): nothing more is refunded.
  await counter.evaluate(
    (id) =>
      fetch('/staffcancel.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `order=${id}&reason=again`,
      }),
    order.id,
  );
  // The request above is awaited, so this reading comes after the server's answer. Comparing with
  // the first reading covers both the number of refunds and the amount.
  expect(await db().selectFrom('local_refunds').select('amount').where('payment_id', '=', order.chargeid).execute()).toEqual(refunds);
});

test("the day's report on the staff page matches its CSV", async () => {
  const page = await staff('staff@plumeta.example');
  await tab(page, 'Report');
  const report = office(page).getByRole('region', { name: 'Report' });
  await report.locator('.report-table').waitFor();
  // Finds the table row by the text it contains and reads the cell beside it, so the position of a
  // figure in the table does not matter.
  const figure = async (name: string) => report.locator('tr').filter({ hasText: name }).locator('td').textContent();
  const card = (await figure('Paid by card'))!;
  const fees = (await figure('Service fees'))!;
  const href = (await report.getByRole('link', { name: 'Download CSV' }).getAttribute('href'))!;
  // Fetched by the page itself, so the link may be relative and the manager's session goes with
  // it.
  const csv = await page.evaluate(async (address) => (await fetch(address)).text(), href);
  // The first line gives the column names and the rest are orders. Splitting at each comma relies
  // on no field containing one.
  const [head, ...rows] = csv
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
  // Columns are found by name, so their order may change. Each amount is turned into whole cents
  // before adding, because fractions are not exact: 19.99 * 100 gives 1998.9999999999998, which
  // rounds to 1999. An empty cell counts as 0.
  const sum = (column: string, where: (row: string[]) => boolean = () => true) =>
    rows.filter(where).reduce((total, row) => total + Math.round(Number(row[head!.indexOf(column)] || 0) * 100), 0);
  // Turns cents back into the form the report shows, so 1250 becomes €12.50.
  const euros = (cents: number) => `€${(cents / 100).toFixed(2)}`;
  const paidByCard = (row: string[]) => row[head!.indexOf('payment')] === 'card';
  // Only the start is compared, as the cell may hold more after the amount. The fees below must
  // match as a whole and are added up over every row, whatever the payment.
  expect(card.startsWith(euros(sum('order_total', paidByCard)))).toBe(true);
  expect(fees).toBe(euros(sum('service_fee')));
  // Without at least one card order, the comparison above could pass on €0.00 against €0.00.
  expect(sum('order_total', paidByCard)).toBeGreaterThan(0);
  expect(await axeFindings(page)).toEqual([]);
  await checkLayout(page, 'staffpage');
});

test('the manager sets the week’s hours; the customer reads today’s before paying, and the time picker keeps to them', async () => {
  const page = await staff('staff@plumeta.example');
  await tab(page, 'Hours');
  const hours = office(page).getByRole('region', { name: 'Hours' });
  // Waits for the stored hours to be in the form. Filling it earlier could let the loaded values
  // replace the typed ones.
  await expect.poll(() => hours.getByLabel('Monday opens').inputValue()).toBe('09:00');
  // All seven days get the same hours, because the customer's screen shows today's and the test
  // may run on any day.
  for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
    await hours.getByLabel(`${day} opens`).fill('11:00');
    await hours.getByLabel(`${day} closes`).fill('21:30');
  }
  await hours.getByLabel('Orders per 15-minute slot (empty: no limit)').fill('5');
  expect(await axeFindings(page)).toEqual([]);
  await checkLayout(page, 'staffpage');
  await hours.getByRole('button', { name: 'Save hours' }).click();
  await hours.getByRole('status').filter({ hasText: 'Hours saved.' }).waitFor();

  // Opened after the hours are saved, so this page starts with the new ones.
  const customer = await e2e.open('/order');
  await screen(customer, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  await screen(customer, 'categoriespage').getByText('Collection today 11:00–21:30').waitFor();
  // The steps of openItem are written out here because that helper begins by pressing MENU, which
  // was already done above to read the hours on the categories screen.
  const item = await (async () => {
    for (const [id, name] of [
      ['categoriespage', 'Drinks'],
      ['subcategoriespage', 'Soft Drinks'],
      ['itemspage', 'Horchata'],
    ] as const) {
      await screen(customer, id).getByRole('button', { name, exact: true }).click();
    }
    return screen(customer, 'addtocart');
  })();
  await item.getByRole('button', { name: 'Add To Cart' }).click();
  await screen(customer, 'itemspage').getByRole('button', { name: 'CART' }).click();
  await screen(customer, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
  const time = screen(customer, 'paypage').getByLabel('Collection time');
  // The lower limit is polled because it may be set after the screen appears. Once it is right,
  // the upper one is read directly.
  await expect.poll(() => time.getAttribute('min')).toBe('11:00');
  expect(await time.getAttribute('max')).toBe('21:30');
  // The week's hours and the slot limit are both removed, so the following tests do not run under
  // them.
  await db().deleteFrom('collection_week').execute();
  await db().deleteFrom('slot_capacity').execute();
});

test('a manager invites counter staff by mail; the link sets the password once, and the new member signs in', async () => {
  const page = await staff('staff@plumeta.example');
  await tab(page, 'Staff');
  const members = office(page).getByRole('region', { name: 'Staff' });
  await members.getByLabel('E-mail').fill('till@plumeta.example');
  await members.getByRole('button', { name: 'Invite' }).click();
  await members.getByRole('status').filter({ hasText: 'An invitation was sent to till@plumeta.example.' }).waitFor();
  await members.getByText('till@plumeta.example · Counter staff · invited').waitFor();
  expect(await axeFindings(page)).toEqual([]);
  await checkLayout(page, 'staffpage');

  // The mail service is allowed to finish before its table is read, since the message might not be
  // there yet.
  await e2e.server.services.mail.idle();
  const mail = await db()
    .selectFrom('mail_messages')
    .select('body')
    .where('to_address', '=', 'till@plumeta.example')
    .executeTakeFirstOrThrow();
  // Takes the invitation link out of the body, ending at the first character that cannot belong to
  // the code. If the mail holds no such link, the test stops here.
  const link = /https?:\/\/\S+\/staff\?invite=[\w-]+/.exec(mail.body)![0];
  // Only the path and the query are kept, because open puts the test server's own address in
  // front. The new context has no trace of the manager's session, just as on the newcomer's own
  // phone.
  const newcomer = await open(new URL(link).pathname + new URL(link).search);
  const welcome = screen(newcomer, 'staffsignin');
  // The exact match is needed while two fields are showing: names are compared without regard to
  // case, so Password would also find The same password again.
  await welcome.getByLabel('Password', { exact: true }).fill('till-pass-1');
  await welcome.getByLabel('The same password again').fill('till-pass-1');
  await welcome.getByRole('button', { name: 'Set password' }).click();
  await dismissAlert(newcomer, 'Your password is set. Please sign in with it.');
  // The address is already filled in after the password is set, so only the password has to be
  // typed to sign in.
  expect(await welcome.getByLabel('E-mail').inputValue()).toBe('till@plumeta.example');
  await welcome.getByLabel('Password').fill('till-pass-1');
  await welcome.getByRole('button', { name: 'Sign in' }).click();
  // Live shows that the staff page is up, so the tabs can be read at once. They must be the same
  // two that counter staff get in the first test.
  await office(newcomer).getByRole('status').filter({ hasText: 'Live' }).waitFor();
  expect(await office(newcomer).getByRole('navigation').getByRole('button').allTextContents()).toEqual(['Orders', 'Loyalty']);
});
