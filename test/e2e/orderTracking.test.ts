// The customer's order from tap to pick-up: paid by card, followed live on its own screen while
// the staff board moves it to Ready, told by a push, with its receipt mailed through SMTP; and a
// ticket bought at the box office with its total shown first and its receipt mailed.
import http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { orderpush } from '../../contract/orderTracking';
import { deviceKeys } from '../../server/push/device.testing';
import { localSmtp } from '../support/smtp';
import { atMidday, dismissAlert, screen, signInToStaff, startE2E, type E2E, fillTestCard } from './harness';
import { axeFindings, checkLayout } from './layout';

/**
 * The tests share this server and its database in file order, so stock and orders left by one are
 * seen by the next.
 */
let e2e: E2E;
let smtp: Awaited<ReturnType<typeof localSmtp>>;
beforeAll(async () => {
  // The mail server starts first because its address goes into the environment with which the app
  // server is started.
  smtp = await localSmtp();
  e2e = await startE2E({ env: { SMTP_URL: smtp.url } });
  atMidday(e2e);
});
afterAll(async () => {
  // Stopped in the reverse order of starting, so the mail server outlives the app that sends to
  // it. Both calls are optional because a failed start leaves the variables undefined.
  await e2e?.close();
  await smtp?.close();
});

/**
 * A function, not a constant, because e2e has no value until beforeAll has run.
 */
const db = () => e2e.server.services.store.db;

/** A phone page where axe-core may be injected: the Content-Security-Policy is set aside in this context only. */
async function auditedPage(address: string): Promise<Page> {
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

/** What a phone screen must keep, and no serious or critical axe-core finding. */
async function checkScreen(page: Page, id: string): Promise<void> {
  await checkLayout(page, id);
  // The screen's id stands on both sides so that a failed comparison names the screen along with
  // its findings.
  expect([id, await axeFindings(page)]).toEqual([id, []]);
}

/**
 * Expects the pay screen to be open and a time such as 14:30. It leaves the customer on the
 * categories with the paid order listed, which the order test relies on for its next step.
 */
async function payByCard(page: Page, time: string) {
  const pay = screen(page, 'paypage');
  await pay.getByPlaceholder('First Name').fill('Maeve');
  await pay.getByPlaceholder('Second Name').fill('Dunne');
  await pay.getByPlaceholder('Email').fill('maeve@example.com');
  await pay.getByLabel('Collection time').fill(time);
  await pay.getByLabel('I am over 18 years old').check();
  await pay.getByLabel('I agree to the Terms and Conditions').check();
  // This button chooses the way of paying and brings up the card fields; the charge itself follows
  // from Pay Now, after the card is filled in.
  await pay.getByRole('button', { name: 'Pay Card Now' }).click();
  await fillTestCard(pay);
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await dismissAlert(page, 'Order Successfully Received. Please Check Your Receipt');
  // The order's own screen opens on top; Back leads to the categories and their list of open orders.
  await screen(page, 'theorder').getByRole('button', { name: 'Back' }).click();
}

/**
 * The board is a page of its own, so the customer's page stays open on the order while the staff
 * side changes it.
 */
async function staffBoard(): Promise<Page> {
  const page = await e2e.open('/staff');
  await signInToStaff(page, 'staff@plumeta.example');
  return page;
}

// The customer's page stays on the order screen throughout the staff steps and is not reloaded, so
// each new state seen there has to arrive by itself.
test('a card order, followed live on its screen while the staff board moves it to Ready, is pushed to the device and its receipt mailed', async () => {
  const page = await auditedPage('/order');
  await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  const categories = screen(page, 'categoriespage');
  await categories.getByRole('button', { name: 'Mains', exact: true }).click();
  await screen(page, 'subcategoriespage').getByRole('button', { name: 'Tacos', exact: true }).click();
  await screen(page, 'itemspage').getByRole('button', { name: 'Fish Tacos', exact: true }).click();
  await screen(page, 'addtocart').getByRole('combobox', { name: 'Choose Salsa:' }).selectOption('Salsa Verde (Medium)');
  await screen(page, 'addtocart').getByRole('button', { name: 'Add To Cart' }).click();
  const items = screen(page, 'itemspage');
  // CART counts the items; the cart's line is changed to two before paying.
  await expect.poll(() => items.locator('.toolbar-cart').getAttribute('data-count')).toBe('1');
  await items.getByRole('button', { name: 'CART' }).click();
  const cart = screen(page, 'thecart');
  await cart.getByRole('combobox', { name: 'Quantity of Fish Tacos with Salsa Verde x1' }).selectOption('2');
  // Two tacos at €4.35 make the €8.70 of the line. The poll allows for the line being redrawn
  // after the quantity changes.
  await expect.poll(() => cart.locator('.review-text').allTextContents()).toEqual(['Fish Tacos with Salsa Verde x2 - €8.70']);
  await checkScreen(page, 'thecart');
  // Clear Cart asks first; keeping the cart keeps it.
  await cart.getByRole('button', { name: 'Clear Cart' }).click();
  // The dialog is picked by its question, so another alert that happened to be open could not be
  // taken for it.
  const question = page.getByRole('alertdialog').filter({ hasText: 'Empty the cart?' });
  await question.waitFor();
  // Checked while the question is open, since the dialog's own markup is on the page just for that
  // time.
  expect(await axeFindings(page)).toEqual([]);
  await question.getByRole('button', { name: 'Keep Cart' }).click();
  expect(await cart.locator('.review-text').count()).toBe(1);
  await cart.getByRole('button', { name: 'Pay Now' }).click();
  await payByCard(page, '14:30');

  // Tests in a file run one after another, so the highest id belongs to the order just paid.
  const order = await db().selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  expect([order.tablenumber, order.verified]).toEqual(['14:30', 1]);
  // The label carries the state, so this locator matches only while the order is Received. It has
  // to be clicked before the staff board moves the order on.
  const mine = categories.getByRole('button', { name: `Order ${order.id} · Received · collect at 14:30` });
  await mine.waitFor();
  await checkScreen(page, 'categoriespage');

  // This device asks for "Ready" (Chromium's own push service is out of reach here, so the test
  // hands the server the subscription the browser would have made).
  const key = await page.evaluate(() => (JSON.parse(localStorage.getItem('myorders') ?? '[]') as { key: string }[]).at(-1)!.key);
  // Web Push encrypts each message for the subscription's public key and auth secret, so the test
  // generates a pair in the form a browser would supply.
  const device = deviceKeys();
  const asked = await e2e.server.call(orderpush, {
    key,
    endpoint: `https://push.example.com/send/${order.id}`,
    p256dh: device.p256dh,
    auth: device.auth,
  });
  // The answer is checked before any staff step, because a subscription that came after Ready
  // would be too late for the push expected below.
  expect(asked.text).toBe('subscribed');

  await mine.click();
  const view = screen(page, 'theorder');
  await view.getByRole('heading', { name: `Order ${order.id}` }).waitFor();
  await view.getByRole('status').filter({ hasText: 'Received' }).waitFor();
  // What the device kept shows first (its state is "Received" too): the server's lines follow.
  await expect.poll(() => view.locator('.order-lines li').allTextContents()).toEqual(['2 × Fish Tacos (Salsa Verde) - €8.70']);
  // This and the next two texts are read once without waiting, which is why they come after the
  // poll for the server's lines.
  expect(await view.locator('.order-when').textContent()).toBe('Collect at 14:30');
  // The lines come to €8.70 and the service fee is €0.55, which gives €9.25. The receipt below
  // shows the same three amounts.
  expect(await view.locator('.order-total').textContent()).toBe('Total: €9.25');
  expect(await view.locator('.order-paid').textContent()).toBe('Paid by card');
  await checkScreen(page, 'theorder');

  const board = await staffBoard();
  // The board may hold other orders too, so the card is found by this order's id.
  const card = screen(board, 'staffpage').locator(`.order-card[data-order="${order.id}"]`);
  await card.getByRole('button', { name: 'Start preparing' }).click();
  // Waiting for Preparing before pressing the next button proves that this step reached the
  // customer too. Pressed at once, Ready could overwrite it unseen.
  await view.getByRole('status').filter({ hasText: 'Preparing' }).waitFor();
  await card.getByRole('button', { name: 'Mark ready' }).click();
  await view.getByRole('status').filter({ hasText: 'Ready' }).waitFor();
  expect(await view.locator('[aria-current="step"]').textContent()).toBe('Ready');

  // The push, once, in the outbox under the order; the receipt, through SMTP and in the database.
  await expect
    .poll(
      async () =>
        await db()
          .selectFrom('push_notifications')
          .select(['title', 'content', 'recipients'])
          .where('segment', '=', `order ${order.id}`)
          .execute(),
    )
    .toEqual([{ title: 'Your order is ready', content: `Order ${order.id} is ready to collect.`, recipients: 1 }]);
  // Mail is sent in the background, so the test waits until the mail service has nothing left to
  // do before it looks at what arrived.
  await e2e.server.services.mail.idle();
  // The mail server collects messages from the whole file, so this one is found by the order
  // number in its subject. If it is missing, the optional access below fails as a plain mismatch.
  const receipt = smtp.received.find((m) => m.data.includes(`Subject: Your Plumeta order ${order.id}`));
  expect(receipt?.to).toEqual(['maeve@example.com']);
  const stored = await db()
    .selectFrom('mail_messages')
    .selectAll()
    .where('subject', '=', `Your Plumeta order ${order.id}`)
    .executeTakeFirstOrThrow();
  // The database row is the app's own record of the mail, so its status is checked as well as the
  // arrival at the mail server.
  expect(stored.status).toBe('sent');
  for (const line of [
    'Collect at 14:30',
    '2 × Fish Tacos (Salsa Verde)  €8.70',
    'Subtotal: €8.70',
    'Service fee: €0.55',
    'Total: €9.25',
    'Paid by card',
  ]) {
    expect(stored.body).toContain(line);
  }

  // Closed and opened again, the categories list the order as it now stands.
  await view.getByRole('button', { name: 'Back' }).click();
  // The same entry that read Received earlier now reads Ready, so the list must have taken up the
  // new state and not the one kept at payment.
  await categories.getByRole('button', { name: `Order ${order.id} · Ready · collect at 14:30` }).waitFor();
});

// The order is placed by a plain request and its record is put into the browser's storage by hand.
// That leaves time to occupy the streams before the customer's page asks for one.
test('a customer whose live stream is refused (the order’s streams are all taken) still follows the order, read now and then', async () => {
  const taken = await e2e.server.post('createorder.php', {
    db: 'varrow_plumeta',
    type: 'table',
    tableno: '3',
    name: 'Rua Kelly',
    cartlines: '[{"item":"1","quantity":1,"options":[]}]',
    idempotencykey: 'refused-stream-walk',
  });
  const { number, key } = JSON.parse(taken.text) as { number: number; key: string };
  // Someone holds every stream the order may have (ORDER_STREAMS_PER_ORDER, 3).
  const held = await Promise.all(
    [1, 2, 3].map(
      () =>
        new Promise<http.ClientRequest>((resolve) => {
          // With agent false every request gets a connection of its own. The callback runs as soon
          // as the headers arrive, so the promise resolves while the stream is still open and
          // holding its place.
          const req = http.get(`${e2e.server.url}/orderevents?key=${key}`, { agent: false }, (res) => {
            expect(res.statusCode).toBe(200);
            resolve(req);
          });
        }),
    ),
  );
  try {
    const context = await e2e.newContext();
    // This is the record the app keeps for an order under myorders, with the number and key of the
    // real one. Its state new is what the screen shows as Received.
    const mine = { number, key, lines: ['Nachos x1 - €6.50'], total: '€6.98', collectAt: '', atTable: true, state: 'new' };
    // An init script runs before the page's own scripts, so the order is already in storage when
    // the app first reads it. The time of placing is taken in the browser, which makes the order a
    // fresh one.
    await context.addInitScript((order) => {
      localStorage.setItem('myorders', JSON.stringify([{ ...order, placedAt: Date.now() }]));
    }, mine);
    const page = await context.newPage();
    // The clock is replaced before the page loads so that timers the app sets from its start are
    // under the test's control, and 15 seconds can pass without a real wait.
    await page.clock.install();
    await page.goto(`${e2e.server.url}/order`);
    await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
    await screen(page, 'categoriespage')
      .getByRole('button', { name: `Order ${number} · Received · at table` })
      .click();
    const view = screen(page, 'theorder');
    await view.getByRole('status').filter({ hasText: 'Received' }).waitFor();
    // The staff side is played with plain requests carrying the session cookie, so no second page
    // is needed.
    const staff = (await e2e.server.post('staffsignin.php', { email: 'staff@plumeta.example', password: 'plumeta-demo' })).cookie!;
    expect((await e2e.server.post('staffprogress.php', { order: String(number), state: 'preparing' }, { cookie: staff })).status).toBe(200);
    // Its stream was refused: within the fallback's 15 s the screen reads the order and shows the move, with no alert.
    await page.clock.runFor(15_000);
    await view.getByRole('status').filter({ hasText: 'Preparing' }).waitFor();
    // Read after the new state has appeared, when an alert about the refused stream would have had
    // its chance to show.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  } finally {
    // The streams do not end by themselves here, so they are closed even when an assertion fails;
    // otherwise they would stay open into the tests and teardown that follow.
    for (const req of held) req.destroy();
  }
});

test('a ticket bought at the box office: the total before Pay and on its button, then what was paid and a receipt', async () => {
  // The shop key is looked up by the event's name, so the test does not depend on a fixed key.
  const { shop_key } = await db()
    .selectFrom('hub_ticket_events')
    .select('shop_key')
    .where('name', '=', 'Dravers Jazz Supper')
    .executeTakeFirstOrThrow();
  const page = await auditedPage(`/tickets?event=${encodeURIComponent(shop_key)}`);
  const shop = screen(page, 'ticketshop');
  await shop.getByRole('heading', { name: 'Dravers Jazz Supper' }).waitFor();
  // The pattern fixes how the date is written without naming a day, since the day of the event is
  // not known here.
  await shop.getByText(/^Dravers, (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]+, \d\d:\d\d$/).waitFor();
  await shop.getByRole('link', { name: 'All events' }).waitFor();
  // The label includes the number left, so this step needs all 20 seats unsold. A test placed
  // before this one that buys a Table Seat would break it.
  await shop.getByLabel('Ticket', { exact: true }).selectOption({ label: 'Table Seat: €25.00 + €2.00 booking fee (20 left)' });
  await shop.getByText('Table Seat: €25.00 a ticket + €2.00 booking fee, 20 left').waitFor();
  await shop.getByLabel('Number of tickets').selectOption('2');
  await shop.getByText('Total: €54.00').waitFor();
  // Two tickets at €25.00 are €50.00, two fees at €2.00 are €4.00, and together they make the
  // €54.00 repeated on the button.
  expect(await shop.locator('.shop-summary p').allTextContents()).toEqual(['Tickets: €50.00', 'Booking fee: €4.00', 'Total: €54.00']);
  await shop.getByLabel('Your name').fill('Oisín Hart');
  await shop.getByLabel('Your e-mail address').fill('oisin@buyers.example');
  await fillTestCard(shop, '4000 0000 0000 0002');
  const left = async () =>
    await db().selectFrom('hub_ticket_tiers').select(['quantity', 'sold']).where('name', '=', 'Table Seat').executeTakeFirstOrThrow();
  // Taken just before Pay, so that the count after the declined card can be compared with the true
  // starting point.
  const before = await left();
  await shop.getByRole('button', { name: 'Pay €54.00' }).click();
  // Declined: told at the card field, and the two held seats are back on sale.
  await shop.locator('.card-error').getByText('Your card was declined.').waitFor();
  // Polled because the seats may be given back a moment after the message is shown.
  await expect.poll(async () => (await left()).sold).toBe(before.sold);
  await checkScreen(page, 'ticketshop');

  // The number alone is replaced; the expiry date, the code and the buyer's details stay from the
  // declined attempt.
  await shop.getByRole('textbox', { name: 'Card number' }).fill('4242 4242 4242 4242');
  await shop.getByRole('button', { name: 'Pay €54.00' }).click();
  // allTextContents does not wait, so both tickets must be on the screen before their numbers are
  // read.
  await expect.poll(() => shop.locator('.shop-number').count()).toBe(2);
  const numbers = await shop.locator('.shop-number').allTextContents();
  await shop.getByText('Paid: €54.00').waitFor();
  await shop.getByText('A receipt with these tickets was sent to your e-mail address.').waitFor();
  await checkScreen(page, 'ticketshop');

  await e2e.server.services.mail.idle();
  const receipt = smtp.received.find((m) => m.to.includes('oisin@buyers.example'));
  expect(receipt?.data).toContain('Subject: Your tickets for Dravers Jazz Supper');
  const stored = await db().selectFrom('mail_messages').selectAll().where('to_address', '=', 'oisin@buyers.example').execute();
  // A single message for this buyer shows that the declined attempt mailed nothing.
  expect(stored).toHaveLength(1);
  for (const text of [...numbers.map((n) => `Ticket ${n}`), 'Paid: €54.00', `/tickets?purchase=`]) expect(stored[0]!.body).toContain(text);
});

test("a newcomer finds click-and-collect from the home screen: ORDER NOW opens this server's own /order", async () => {
  const context = await e2e.newContext();
  const page = await e2e.open('/', { context });
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').fill('regular@plumeta.example');
  await login.getByPlaceholder('Password:').fill('plumeta-demo');
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await dismissAlert(page, 'Login Successful! Welcome To Plumeta!');
  // The wait starts before the click and is awaited after it, because a page that opened first
  // would be missed and the test would hang.
  const opened = context.waitForEvent('page');
  await screen(page, 'plumetahome').getByRole('button', { name: 'ORDER NOW' }).click();
  const ordering = await opened;
  await ordering.waitForLoadState();
  expect(new URL(ordering.url()).pathname).toBe('/order');
  await screen(ordering, 'mainmenuorder').getByRole('heading', { name: 'Welcome To Plumeta Click and Collect' }).waitFor();
  await context.close();
});
