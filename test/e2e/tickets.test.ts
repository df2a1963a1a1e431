// The ticket shop walked as a buyer would, then the sale seen by the venue on its ticket dashboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { screen, signInToHub, startE2E, type E2E, fillTestCard } from './harness';
import { checkLayout } from './layout';
import { sell } from '../../server/hub/testing';
import { offerWaiting } from '../../server/hub/tickets/waitingList';

/**
 * One server and one store serve the whole file, so what a test changes is still there for the
 * tests after it. The stock figures below hold only while no earlier test buys from the same tier.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// When startE2E fails, e2e is still undefined; the optional call then keeps a second error from
// hiding the first.
afterAll(() => e2e?.close());

test('a buyer pays for two tickets with a test card, keeps them at their link, and the venue sees the sale', async () => {
  const db = e2e.server.services.store.db;
  // The key is read from the store so that the address the shop moves to can be compared with it.
  // A missing event fails here instead of at a later wait.
  const { shop_key } = await db
    .selectFrom('hub_ticket_events')
    .select('shop_key')
    .where('name', '=', 'Dravers Jazz Supper')
    .executeTakeFirstOrThrow();
  // From the shop's front to the event's own page.
  const page = await e2e.open('/tickets');
  const shop = screen(page, 'ticketshop');
  await shop.getByRole('link', { name: /^Dravers Jazz Supper/ }).click();
  // The predicate gets a parsed URL, so other parameters or their order do not matter.
  await page.waitForURL((url) => url.searchParams.get('event') === shop_key);
  await shop.getByRole('heading', { name: 'Dravers Jazz Supper' }).waitFor();
  // An option is chosen by its whole label, so this line also pins the price, the fee and the
  // stock. The 20 left belong to the 6/24 read at the end: 24 in all, 4 sold before this purchase.
  await shop.getByLabel('Ticket', { exact: true }).selectOption({ label: 'Table Seat: €25.00 + €2.00 booking fee (20 left)' });
  await shop.getByLabel('Number of tickets').selectOption('2');
  // The tier's whole text shows under the picker.
  await shop.getByText('Table Seat: €25.00 a ticket + €2.00 booking fee, 20 left').waitFor();
  // Pay with nothing filled in says what is missing, at the field, and holds nothing.
  await shop.getByRole('button', { name: /^Pay/ }).click();
  // Focus is polled because the click can return before the page has moved it. The name is the
  // first of the two missing fields, so the focus belongs there.
  await expect.poll(() => shop.getByLabel('Your name').evaluate((el) => el === document.activeElement)).toBe(true);
  await shop.getByText('Please give your name.').waitFor();
  await shop.getByText('Please give your e-mail address: your tickets go to it.').waitFor();
  await shop.getByLabel('Your name').fill('Nora Quill');
  await shop.getByLabel('Your e-mail address').fill('nora@buyers.example');
  await fillTestCard(shop);
  await checkLayout(page, 'ticketshop');
  // The form has one left edge: every field, box and button starts where the heading does.
  const edges = await shop
    .locator('.shop-event h1, .shop-event .shop-field, .shop-event .shop-summary, .shop-event .card-area, .shop-event button.wide')
    .evaluateAll((els) => [...new Set(els.map((el) => Math.round(el.getBoundingClientRect().left)))]);
  // The set keeps distinct left offsets, rounded so that fractions of a pixel do not count: 23.6
  // and 24.4 both become 24. One entry means one shared edge; a selector that matched nothing
  // would give none and fail too.
  expect(edges).toHaveLength(1);
  // Scrolled down to Pay, as a phone is.
  await shop.getByRole('button', { name: /^Pay/ }).scrollIntoViewIfNeeded();
  await shop.getByRole('button', { name: 'Pay' }).click();

  const numbers = shop.locator('.shop-number');
  // allTextContents does not wait, so the count is polled first. Read straight after the click,
  // the list could be empty, and the loop over the numbers further down would then check nothing.
  await expect.poll(() => numbers.count()).toBe(2);
  const shown = await numbers.allTextContents();
  // The purchase opens at its top, with what was paid and the way to the calendar.
  const scrolled = await page.evaluate(() => [window.scrollY, ...[...document.querySelectorAll('*')].map((el) => el.scrollTop)]);
  // Any element may be the one that scrolls, so the window's offset and every element's scrollTop
  // are gathered; a highest value of 0 means that none of them has moved.
  expect(Math.max(...scrolled)).toBe(0);
  // Two seats at €25.00 make €50.00, two fees at €2.00 make €4.00, together €54.00. The exact
  // match keeps a longer text that contains one of these lines from standing in for it.
  for (const line of ['Tickets: €50.00', 'Booking fee: €4.00', 'Paid: €54.00']) await shop.getByText(line, { exact: true }).waitFor();
  // The calendar file is fetched through the page's own request context, which shares its cookies,
  // and the page stays on the purchase for the checks that follow.
  const calendar = await page.request.get((await shop.getByRole('link', { name: 'Add to calendar' }).getAttribute('href'))!);
  expect([calendar.status(), calendar.headers()['content-type']]).toEqual([200, 'text/calendar; charset=utf-8']);
  expect(await calendar.text()).toContain('SUMMARY:Dravers Jazz Supper');
  // Three groups of four, joined by hyphens. The letters I, L and O and the digits 0 and 1 are
  // outside the set: ABCD-2345-WXYZ passes, ABCO-2345-WXYZ does not.
  for (const n of shown) expect(n).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){2}$/);
  // Each QR code is drawn from the ticket's number.
  const qr = await shop
    .getByRole('img', { name: `QR code of ticket ${shown[0]}` })
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  // Both halves are needed: complete is also true for a picture that failed to load, and only a
  // decoded one has a width above zero.
  expect(qr).toBe(true);
  await checkLayout(page, 'ticketshop');

  // The page's address is now the tickets' lasting link: opened again, the same tickets.
  expect(new URL(page.url()).searchParams.get('purchase')).toBeTruthy();
  // Only the path and the query are handed over, the form in which open is called throughout. The
  // comparison below is of whole arrays, so the tickets must also come back in the same order.
  const again = await e2e.open(new URL(page.url()).pathname + new URL(page.url()).search);
  await expect.poll(() => screen(again, 'ticketshop').locator('.shop-number').allTextContents()).toEqual(shown);
  // The numbers on the page are looked up in the store: one that was shown but not stored would
  // leave fewer than two rows.
  const stored = await db.selectFrom('hub_tickets').select('number').where('number', 'in', shown).execute();
  expect(stored).toHaveLength(2);

  // The venue: Tickets, Event Statistics, the event, its dashboard with the two tickets sold.
  const hub = await e2e.open('/hub');
  await signInToHub(hub, 'Brammel');
  // A name given as a string matches any button containing it, and a click on several matches is
  // refused, so one is picked.
  await screen(hub, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  const tickets = screen(hub, 'ticketstest');
  await tickets.getByRole('button', { name: 'Event Statistics' }).waitFor();
  await checkLayout(hub, 'ticketstest');
  await tickets.getByRole('button', { name: 'Event Statistics' }).click();
  await screen(hub, 'listofevents').getByText('Dravers Jazz Supper - Dravers').click();
  const dashboard = screen(hub, 'ticketdashboard');
  await dashboard.getByText('Table Seat').waitFor();
  // The 4 seats sold before and the 2 bought above, out of 24.
  await dashboard.getByText('6/24').waitFor();
});

test('a declined card is told why, and the tickets it held are on sale again at once', async () => {
  const db = e2e.server.services.store.db;
  // A function, not a value, because the row is read again after the payment has failed.
  const tier = () =>
    db.selectFrom('hub_ticket_tiers').select(['quantity', 'sold']).where('name', '=', 'Standing').executeTakeFirstOrThrow();
  // The count is taken before the purchase and compared with itself later, so the test needs no
  // fixed number for this tier.
  const before = await tier();
  const { shop_key } = await db
    .selectFrom('hub_ticket_events')
    .select('shop_key')
    .where('name', '=', 'Dravers Jazz Supper')
    .executeTakeFirstOrThrow();
  const page = await e2e.open(`/tickets?event=${shop_key}`);
  const shop = screen(page, 'ticketshop');
  await shop.getByRole('heading', { name: 'Dravers Jazz Supper' }).waitFor();
  // With three tickets asked for, a hold that was not let go would leave the sold count three
  // higher than before, and the poll below would run out.
  await shop.getByLabel('Number of tickets').selectOption('3');
  await shop.getByLabel('Your name').fill('Ivo Brand');
  await shop.getByLabel('Your e-mail address').fill('ivo@buyers.example');
  // The second argument replaces the card number that the other tests leave to the helper; this
  // one is declined.
  await fillTestCard(shop, '4000 0000 0000 0002');
  await shop.getByRole('button', { name: 'Pay' }).click();
  // Told at the card field, where the buyer puts it right.
  await shop.locator('.card-error').getByText('Your card was declined.').waitFor();
  // Polled, since the message can reach the page before the tickets are back in the store.
  await expect.poll(async () => (await tier()).sold).toBe(before.sold);
  // The whole list is compared, so exactly one purchase may exist for this address, and it must
  // have ended as expired. No other test here uses the address, which keeps their purchases out.
  expect(await db.selectFrom('hub_ticket_purchases').select('status').where('buyer_email', '=', 'ivo@buyers.example').execute()).toEqual([
    { status: 'expired' },
  ]);
});

test('an account without a connected payment account sees the onboarding block, and a Stripe button that does nothing without an onboarding link', async () => {
  const page = await e2e.open('/hub');
  await signInToHub(page, 'Torvelle');
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  const tickets = screen(page, 'ticketstest');
  await tickets.getByRole('heading', { name: 'ZUNDRA Tickets Not Connected With Stripe' }).waitFor();
  await checkLayout(page, 'ticketstest');
  // Torvelle has no onboarding link: the button opens nothing.
  const popups: Page[] = [];
  // The listener is set before the click, or a tab that opened at once would be missed. It sits on
  // the context because a new tab is a page of the context, not of the page that opened it.
  page.context().on('page', (p) => popups.push(p));
  await tickets.getByRole('button', { name: 'Connect with Stripe' }).click();
  // That nothing opens cannot be waited for, so the test allows a fixed 300 ms in which a tab
  // would show up. Without the pause the count could be read too early and pass for no reason.
  await page.waitForTimeout(300);
  expect(popups).toHaveLength(0);
});

test('a venue connects its payment account through the stand-in onboarding, then Refresh Details opens the ticket hub', async () => {
  const page = await e2e.open('/hub');
  // This walk changes the account it signs in with, from not connected to connected. It uses
  // another one than the test before, which needs an account that stays unconnected.
  await signInToHub(page, 'Ombrath');
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  const tickets = screen(page, 'ticketstest');
  await tickets.getByRole('heading', { name: 'ZUNDRA Tickets Not Connected With Stripe' }).waitFor();
  // The wait for the new tab starts before the click, and both are awaited together. Waiting only
  // after the click could miss the event and hang until the timeout.
  const [onboarding] = await Promise.all([
    page.context().waitForEvent('page'),
    tickets.getByRole('button', { name: 'Connect with Stripe' }).click(),
  ]);
  await onboarding.getByRole('button', { name: 'Finish onboarding' }).click();
  await onboarding.getByRole('heading', { name: 'Connected' }).waitFor();
  expect(new URL(onboarding.url()).pathname).toBe('/ombrathsignupcomplete.php');

  // The hub page has stood on its ticket screen while the other tab did the onboarding. The
  // alert's OK has to come before the next step, which starts again from the home screen.
  await tickets.getByRole('button', { name: 'Refresh Details' }).click();
  const alert = page.getByRole('alertdialog').filter({ hasText: 'Status Refreshed. Please Head To The Ticket Section Again' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  // This button stands for the connected state here: the same screen showed the not-connected
  // heading earlier in the walk.
  await screen(page, 'ticketstest').getByRole('button', { name: 'Payment Details' }).waitFor();
  const [dashboard] = await Promise.all([
    page.context().waitForEvent('page'),
    screen(page, 'ticketstest').getByRole('button', { name: 'Payment Details' }).click(),
  ]);
  await dashboard.getByRole('heading', { name: 'Payments dashboard' }).waitFor();
});

test('a sold-out event keeps its buyers: the waiting list mails a link that holds a ticket, bought with it', async () => {
  const db = e2e.server.services.store.db;
  // The event starts with a sale already on it. Cutting the tier's quantity to 1 then makes sold
  // equal to quantity, which is what the shop shows as sold out.
  const { eventId } = await sell(e2e.server, 'Brammel', 'Garrows', [1]);
  const { shop_key } = await db
    .selectFrom('hub_ticket_events')
    .select('shop_key')
    .where('id', '=', Number(eventId))
    .executeTakeFirstOrThrow();
  // Its one ticket is sold.
  await db.updateTable('hub_ticket_tiers').set({ quantity: 1 }).where('event_id', '=', Number(eventId)).execute();
  // Encoding keeps the key whole in the query even if it holds characters that mean something
  // there.
  const page = await e2e.open(`/tickets?event=${encodeURIComponent(shop_key)}`);
  const shop = screen(page, 'ticketshop');
  await shop.getByText('Sold out.').waitFor();
  await shop.getByLabel('Your e-mail address for the waiting list').fill('wren@buyers.example');
  await checkLayout(page, 'ticketshop');
  await shop.getByRole('button', { name: 'Tell me when tickets are back' }).click();
  // The confirmation must be seen before the offer is made below: until the entry is stored, there
  // is nobody in line to mail.
  await shop.getByText(/^You are on the waiting list\./).waitFor();

  // A ticket comes back (a refund, a hold let go): the first in line is mailed its link.
  await db.updateTable('hub_ticket_tiers').set({ quantity: 2 }).where('event_id', '=', Number(eventId)).execute();
  // The offer is run by hand with the present time, so the test does not depend on when the server
  // would do it. With quantity 2 and 1 sold, there is one ticket to hold.
  await offerWaiting(e2e.server.services, e2e.server.url, Date.now());
  // Reading the mail table before the mail service is idle could find no message yet.
  await e2e.server.services.mail.idle();
  const [mail] = await db.selectFrom('mail_messages').select('body').where('to_address', '=', 'wren@buyers.example').execute();
  // The match runs from the scheme to the next white space and must contain waiting= with
  // something after it, so other links in the mail are passed over. A mail without such a link
  // gives null, and the test fails here.
  const link = /https?:\/\/\S+waiting=\S+/.exec(mail!.body)![0];

  const offered = await e2e.open(new URL(link).pathname + new URL(link).search);
  const held = screen(offered, 'ticketshop');
  await held.getByText('A ticket is held for you from the waiting list for 30 minutes: buy it here.').waitFor();
  await held.getByLabel('Your name').fill('Wren Hale');
  await held.getByLabel('Your e-mail address').fill('wren@buyers.example');
  await fillTestCard(held);
  await checkLayout(offered, 'ticketshop');
  await held.getByRole('button', { name: 'Pay' }).click();
  // The number of tickets is left as the page offers it, and one ticket comes out.
  await expect.poll(() => held.locator('.shop-number').count()).toBe(1);
});
