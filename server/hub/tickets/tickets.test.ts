/*
 * Runs the hub's ticketing against real test servers: the event list, payment onboarding, the
 * shop's sales, and payments that arrive late. Requests go in through the contract's calls or
 * plain URLs, and the tests then read the tables to see what was held, issued or refunded. The
 * first suite uses one server and one set of rows per store kind, so its tests depend on their
 * order: sales counts are exact, and the expiry test needs the hold won in the test before it. The
 * later suites start servers of their own, so a changed hold or public address stays out of the
 * first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createloginlink,
  ticketEventsList,
  ticketshopconfirm,
  ticketshopevent,
  ticketshopevents,
  ticketshopreserve,
  ticketshopview,
} from '../../../contract/tickets';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { hubSignIn, loadList, postOverHttp } from '../testing';

describe.each(storeKinds())('ticketing on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  let torvelle: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    brammel = await hubSignIn(server, 'Brammel');
    torvelle = await hubSignIn(server, 'Torvelle');
  });
  // When the server fails to start, `server` is still undefined here; the `?.` keeps that first
  // error from being followed by a second one from the clean-up.
  afterAll(() => server?.close());

  // A function, not a constant: the describe body runs while tests are collected, before
  // `beforeAll` has assigned `server`.
  const db = () => server.services.store.db;
  // Redirects are handed back rather than followed, so a test can inspect `location` itself. The
  // cookie and host headers are left out entirely when not given, which is how a request without a
  // session is made.
  const get = async (url: string, cookie?: string, host?: string) => {
    const reply = await server.app.inject({ method: 'GET', url, headers: { ...(cookie ? { cookie } : {}), ...(host ? { host } : {}) } });
    return { status: reply.statusCode, location: reply.headers.location as string | undefined, body: reply.body };
  };
  const shopKeyOf = async (name: string) =>
    (await db().selectFrom('hub_ticket_events').select('shop_key').where('name', '=', name).executeTakeFirstOrThrow()).shop_key;
  // A valid order by default. `over` is spread last, so a case replaces just the field it wants
  // refused, the shop key included.
  const order = (shopkey: string, over: Record<string, string> = {}) => ({
    shopkey,
    tier: '1',
    quantity: '2',
    name: 'Ada Byrne',
    email: 'ada@buyers.example',
    ...over,
  });
  const pay = (clientsecret: string, number = '4242424242424242') =>
    server.post('localpay/confirm.php', { clientsecret, number, expiry: '12/30', cvc: '123' });

  test("the ticket-event list hands out the account's own events, prices read as decimals", async () => {
    // The account is named in lower case here and as `Brammel` further down; both have to reach
    // the same account.
    const { n, keys, records } = await loadList(server, ticketEventsList, { eventrunner: 'brammel' }, brammel);
    expect(n).toBe(3);
    // A record is read by position: 0 the id, 1 the name, 2 the number of tiers, then five fields
    // for each of three tiers (3 to 17), the sales dates, 20 the total quantity, 21 the venue and
    // 22 the tickets scanned. Inserting a field in the middle shifts the indexes used in these
    // tests.
    expect(records.map((r) => [r[0], r[1], r[2], r[21]])).toEqual([
      [keys[0], 'Brammel New Year Ball', '3', 'Brammel'],
      [keys[1], 'Dravers Jazz Supper', '2', 'Dravers'],
      [keys[2], 'Garrows Comedy Night', '1', 'Garrows'],
    ]);
    // Early Bird: 12.50 with a 1.50 booking fee, 2 sold; the New Year Ball has 4 tickets checked in.
    expect(records[0].slice(3, 8)).toEqual(['Early Bird', '50', '12.50', '1.50', '2']);
    // The total adds up the quantities of all three tiers, sold or not: the first tier's 50 and
    // 220 in the other two.
    expect(records[0][20]).toBe('270');
    expect(records[0][22]).toBe('4');
    // An event with one tier still fills the places of tiers 2 and 3, two times five fields, with
    // empty strings, so later columns keep their index.
    expect(records[2].slice(8, 18)).toEqual(Array(10).fill(''));

    // Another account sees none of them, by any key, and cannot ask for Brammel's list.
    const theirs = await loadList(server, ticketEventsList, { eventrunner: 'Torvelle' }, torvelle);
    expect(theirs.n).toBe(1);
    // Real keys of another account get the same 404 as malformed ones, so the reply does not tell
    // whether an event exists.
    for (const key of [...keys, '', 'x', '1 or 1=1']) {
      const reply = await server.call(ticketEventsList.record, { ticketeventid: key }, { cookie: torvelle });
      expect(reply.status, key).toBe(404);
    }
    expect((await server.call(ticketEventsList.count, { eventrunner: 'Brammel' }, { cookie: torvelle })).status).toBe(403);
    expect((await server.call(ticketEventsList.count, { eventrunner: 'Brammel' })).status).toBe(401);
  });

  test("Payment Details: a sign-in link only for the account's own payment account", async () => {
    const own = await server.call(createloginlink, { stripeid: 'acct_DemoBrammel' }, { cookie: brammel });
    expect(own.status).toBe(200);
    expect(new URL(own.text).pathname).toBe('/localpay/connect/acct_DemoBrammel/dashboard');
    const cases: [string, string, number, string][] = [
      ["another account's id", 'acct_DemoBrammel', 409, torvelle],
      ["an id that is not the account's", 'acct_Other', 403, brammel],
      ['no session', 'acct_DemoBrammel', 401, ''],
    ];
    // The label is passed to `expect` as its message, so a failure in the loop names its case.
    for (const [label, stripeid, status, cookie] of cases) {
      expect((await server.call(createloginlink, { stripeid }, { cookie })).status, label).toBe(status);
    }
  });

  test('onboarding: the stand-in pages connect the account, back through its own redirect endpoint', async () => {
    const ostrel = await hubSignIn(server, 'Ostrel');
    expect((await get('/connectonboarding')).status).toBe(401);
    // Whatever Host the request names, the links are made on the server's own address.
    const start = await get('/connectonboarding?redirect_uri=https%3A%2F%2Fevil.example%2F&client_id=ca_x', ostrel, 'evil.example');
    expect(start.status).toBe(303);
    const onboard = new URL(start.location!);
    expect(onboard.origin).toBe(server.url);
    expect(onboard.pathname).toMatch(/^\/localpay\/connect\/acct_\w+\/onboard$/);
    // The path splits into an empty string, `localpay`, `connect`, the account id and `onboard`,
    // which puts the id at index 3.
    const stored = await db()
      .selectFrom('local_connected_accounts')
      .select(['return_url', 'refresh_url'])
      .where('id', '=', onboard.pathname.split('/')[3])
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ return_url: `${server.url}/ostrelsignupcomplete.php`, refresh_url: `${server.url}/connectonboarding` });
    // The stand-in page is the account's own: not shown to another hub session or to none.
    for (const cookie of [undefined, brammel]) expect((await get(onboard.pathname, cookie)).status).toBe(404);
    // The redirect endpoint connects nothing before the payment service says the account takes payments.
    expect((await get('/ostrelsignupcomplete.php')).body).toContain('Onboarding not finished');
    expect((await server.post('grabticketstatus.php', { email: 'Ostrel' }, { cookie: ostrel })).text).toMatch(/^\["no","no","acct_/);
    const finish = await server.app.inject({ method: 'POST', url: onboard.pathname, headers: { cookie: ostrel } });
    // Back to Ostrel's own endpoint, whatever redirect_uri said; from the service's site, so without the hub cookie.
    const back = new URL(finish.headers.location as string);
    expect(back.pathname).toBe('/ostrelsignupcomplete.php');
    const done = await get(back.pathname);
    expect(done.body).toContain('connected');
    // Another account's endpoint does not touch Ostrel.
    expect((await get('/orvasignupcomplete.php')).body).toContain('Onboarding not finished');
    // The second item was "no" when asked before the onboarding was finished; this shows the
    // redirect endpoint changed the stored account and not just its own page.
    const status = await server.post('grabticketstatus.php', { email: 'Ostrel' }, { cookie: ostrel });
    expect(JSON.parse(status.text)[1]).toBe('yes');
    // An account without onboarding gets no connected account.
    expect((await get('/connectonboarding', await hubSignIn(server, 'Pask'))).status).toBe(403);
  });

  test('the shop sells tickets through the provider and shows them at a lasting link', async () => {
    const shopkey = await shopKeyOf('Dravers Jazz Supper');
    // The shop's front lists the events of connected venues only (Torvelle's is not).
    expect((await server.call(ticketshopevents, {})).read().map((e) => e.name)).toEqual([
      'Dravers Jazz Supper',
      'Garrows Comedy Night',
      'Brammel New Year Ball',
    ]);
    // `left` is quantity minus sold, plus tickets in holds that are no longer firm. The exact 78
    // and 20 hold because no earlier test reserves anything for this event.
    const event = (await server.call(ticketshopevent, { shopkey })).read();
    expect(event.tiers.map((t) => [t.name, t.price, t.bookingfee, t.left])).toEqual([
      ['Standing', '10.00', '1.00', 78],
      ['Table Seat', '25.00', '2.00', 20],
    ]);
    const reserved = await server.call(ticketshopreserve, order(shopkey, { tier: '2', quantity: '3' }));
    expect(reserved.status).toBe(200);
    // Three tickets at 25.00 with a 2.00 booking fee each: 3 × 27.00 = 81.00. The payment row
    // below has the same sum in cents, 8100, of which 3 × 200 = 600 is the application fee.
    const { clientsecret, purchase, amount } = reserved.read();
    expect(amount).toBe('81.00');
    // The client secret starts with the payment's id, so the part before `_secret_` finds the row.
    const payment = await db()
      .selectFrom('local_payments')
      .selectAll()
      .where('id', '=', clientsecret.split('_secret_')[0])
      .executeTakeFirstOrThrow();
    expect([payment.amount, payment.application_fee, payment.connected_account]).toEqual([8100, 600, 'acct_DemoBrammel']);

    // Not paid yet: no tickets.
    expect((await server.call(ticketshopconfirm, { purchase })).status).toBe(402);
    expect((await pay(clientsecret)).status).toBe(200);
    // Two confirmations at once (a reply lost and sent again): one set of tickets.
    const both = await Promise.all([0, 1].map(() => postOverHttp(server, ticketshopconfirm.name, { purchase }, '')));
    // `issue` moves a purchase out of `pending` with a conditional update, so one request writes
    // the ticket rows. The other changes no row, sees that the purchase is not expired, and
    // answers with the tickets already there.
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both[0].text).toBe(both[1].text);
    const tickets = (await server.call(ticketshopconfirm, { purchase })).read();
    expect(tickets.status).toBe('paid');
    const issued = await db()
      .selectFrom('hub_tickets as t')
      .innerJoin('hub_ticket_purchases as p', 'p.id', 't.purchase_id')
      .select('t.number')
      .where('p.view_key', '=', purchase)
      .execute();
    // The query sets no order, so both sides are sorted. `tickets.numbers` is copied first because
    // `sort` works in place, and its order is compared again below.
    expect(issued.map((t) => t.number).sort()).toEqual([...tickets.numbers].sort());
    expect(tickets.numbers).toHaveLength(3);
    // Three groups of four, drawn from letters and digits without I, L, O, 0 and 1, which are
    // easily confused when read aloud or typed.
    for (const n of tickets.numbers) expect(n).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    // Asked again, and at its link: the same tickets, none issued twice.
    expect((await server.call(ticketshopconfirm, { purchase })).read().numbers).toEqual(tickets.numbers);
    expect((await server.call(ticketshopview, { purchase })).read()).toEqual(tickets);
    expect(tickets.link).toBe(`/tickets?purchase=${encodeURIComponent(purchase)}`);
    const record = (await loadList(server, ticketEventsList, { eventrunner: 'Brammel' }, brammel)).records[1];
    // Index 12 is the second tier's sold count, which adds up paid purchases that were not
    // refunded: the 3 bought here on top of 4 from before.
    expect(record[12]).toBe('7');
    expect((await server.call(ticketshopview, { purchase: 'nope' })).status).toBe(404);
  });

  test('refused orders hold nothing', async () => {
    const shopkey = await shopKeyOf('Garrows Comedy Night');
    const cases: [string, Record<string, string>, number][] = [
      ['no such event', { shopkey: 'nope' }, 404],
      ['no quantity', { quantity: '0' }, 400],
      ['too many at once', { quantity: '11' }, 400],
      ['a tier the event lacks', { tier: '2' }, 400],
      ['no e-mail', { email: '' }, 400],
      ['more than are left', { quantity: '4', shopkey: await shopKeyOf('Brammel New Year Ball'), tier: '3' }, 409],
    ];
    // The VIP tier has 3 left.
    await db()
      .updateTable('hub_ticket_tiers')
      .set((eb) => ({ quantity: eb('sold', '+', 3) }))
      .where('name', '=', 'VIP')
      .execute();
    // Read after the VIP quantity has been changed and compared over every tier, so a refusal that
    // took tickets and failed to return them would show up wherever it happened.
    const before = await db().selectFrom('hub_ticket_tiers').select(['id', 'sold']).orderBy('id').execute();
    for (const [label, over, status] of cases) {
      const reply = await server.call(ticketshopreserve, order(shopkey, over));
      expect(reply.status, label).toBe(status);
    }
    expect(await db().selectFrom('hub_ticket_tiers').select(['id', 'sold']).orderBy('id').execute()).toEqual(before);
  });

  test('the last ticket of a tier, bought by two buyers at once, goes to one of them', async () => {
    const event = await db()
      .selectFrom('hub_ticket_events')
      .select(['id', 'shop_key'])
      .where('name', '=', 'Garrows Comedy Night')
      .executeTakeFirstOrThrow();
    // Both assignments read the row as it was before the update: with 5 sold, quantity becomes 5
    // and sold 4, which leaves exactly one ticket.
    await db()
      .updateTable('hub_ticket_tiers')
      .set((eb) => ({ quantity: eb.ref('sold'), sold: eb('sold', '-', 1) }))
      .where('event_id', '=', event.id)
      .execute();
    const replies = await Promise.all(
      ['one@buyers.example', 'two@buyers.example'].map((email) =>
        postOverHttp(server, ticketshopreserve.name, order(event.shop_key, { quantity: '1', email }), ''),
      ),
    );
    // `takeTickets` adds to `sold` only while the result stays within the quantity, so the second
    // request gets false. `takeOver` must then find no hold it may end; otherwise both replies
    // would be 200 while the tier's counts still looked right.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const tier = await db()
      .selectFrom('hub_ticket_tiers')
      .select(['sold', 'quantity'])
      .where('event_id', '=', event.id)
      .executeTakeFirstOrThrow();
    expect(tier.sold).toBe(tier.quantity);
  });

  test('an unpaid hold ends and its tickets go back on sale', async () => {
    const event = await db()
      .selectFrom('hub_ticket_events')
      .select(['id', 'shop_key'])
      .where('name', '=', 'Garrows Comedy Night')
      .executeTakeFirstOrThrow();
    // The winner's hold from the test before still fills the tier. With `hold_until` at 0 it
    // counts as ended, and the next reservation releases it before trying to take a ticket.
    await db()
      .updateTable('hub_ticket_purchases')
      .set({ hold_until: 0 })
      .where('event_id', '=', event.id)
      .where('status', '=', 'pending')
      .execute();
    const reply = await server.call(ticketshopreserve, order(event.shop_key, { quantity: '1', email: 'three@buyers.example' }));
    expect(reply.status).toBe(200);
    // One row for two buyers: the refused request never wrote a purchase, and the winner's is kept
    // as expired rather than deleted.
    expect(
      await db()
        .selectFrom('hub_ticket_purchases')
        .select('status')
        .where('buyer_email', 'in', ['one@buyers.example', 'two@buyers.example'])
        .execute(),
    ).toEqual([{ status: 'expired' }]);
  });
});

describe.each(storeKinds())('a payment that comes through after its hold ended, on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server?.close());

  test.each([
    ['its tickets are still there: they are issued', false, 200],
    ['the tier sold out meanwhile: the payment is given back', true, 409],
  ])('%s', async (_label, soldOut, status) => {
    const db = server.services.store.db;
    const event = await db
      .selectFrom('hub_ticket_events')
      .select(['id', 'shop_key'])
      .where('name', '=', 'Dravers Jazz Supper')
      .executeTakeFirstOrThrow();
    const reserved = (
      await server.call(ticketshopreserve, {
        shopkey: event.shop_key,
        tier: '1',
        quantity: '1',
        name: 'Late Payer',
        email: 'late@buyers.example',
      })
    ).read();
    // The hold ends and another reservation releases it.
    await db.updateTable('hub_ticket_purchases').set({ hold_until: 0 }).where('view_key', '=', reserved.purchase).execute();
    // The first reservation raised `sold` by one; this one gives that ticket back through
    // `releaseExpired` and then takes one for itself, so the late payer no longer holds anything.
    const other = (
      await server.call(ticketshopreserve, {
        shopkey: event.shop_key,
        tier: '1',
        quantity: '1',
        name: 'Other',
        email: 'other@buyers.example',
      })
    ).read();
    expect(
      (await db.selectFrom('hub_ticket_purchases').select('status').where('view_key', '=', reserved.purchase).executeTakeFirstOrThrow())
        .status,
    ).toBe('expired');
    // Setting the quantity to what is sold leaves nothing free, so the confirmation cannot take
    // its ticket again.
    if (soldOut)
      await db
        .updateTable('hub_ticket_tiers')
        .set((eb) => ({ quantity: eb.ref('sold') }))
        .where('event_id', '=', event.id)
        .where('position', '=', 1)
        .execute();
    // Taken after both reservations and the sold-out step, so the confirmation is the only thing
    // left that can move the count.
    const before = await db
      .selectFrom('hub_ticket_tiers')
      .select('sold')
      .where('event_id', '=', event.id)
      .where('position', '=', 1)
      .executeTakeFirstOrThrow();

    // Ending a hold changes the purchase and the tier but leaves the payment open, so the card
    // still goes through in both cases.
    expect(
      (
        await server.post('localpay/confirm.php', {
          clientsecret: reserved.clientsecret,
          number: '4242424242424242',
          expiry: '12/30',
          cvc: '123',
        })
      ).status,
    ).toBe(200);
    // The purchase is expired, so issuing it from `pending` changes nothing and the confirmation
    // tries to take the ticket anew. If that fails it refunds the payment, records the refund and
    // only then answers 409.
    const confirmed = await server.call(ticketshopconfirm, { purchase: reserved.purchase });
    expect(confirmed.status).toBe(status);
    const after = await db
      .selectFrom('hub_ticket_tiers')
      .select('sold')
      .where('event_id', '=', event.id)
      .where('position', '=', 1)
      .executeTakeFirstOrThrow();
    const purchase = await db
      .selectFrom('hub_ticket_purchases')
      .select(['status', 'refund_state', 'payment_id'])
      .where('view_key', '=', reserved.purchase)
      .executeTakeFirstOrThrow();
    if (soldOut) {
      expect(after.sold).toBe(before.sold);
      expect(purchase.refund_state).toBe('refunded');
      // The refund must exist at the payment service too, and once; the purchase's own
      // `refund_state` would not prove that money went back.
      expect(
        await db.selectFrom('local_refunds').select('payment_id').where('payment_id', '=', purchase.payment_id).execute(),
      ).toHaveLength(1);
      // The lasting link still answers after a refund: `refund_state` is looked at before the
      // purchase's status, which stays `expired`.
      expect((await server.call(ticketshopview, { purchase: reserved.purchase })).read()).toMatchObject({
        status: 'refunded',
        numbers: [],
      });
    } else {
      expect(after.sold).toBe(before.sold + 1);
      expect(confirmed.read().numbers).toHaveLength(1);
    }
    // Both cases share a server, so the second buyer's hold is removed before the next case
    // reserves. The tier's `sold` is not lowered with it, which is why each case compares against
    // its own `before`.
    await db.deleteFrom('hub_ticket_purchases').where('view_key', '=', other.purchase).execute();
  });
});

describe('links to the hub on a configured address', () => {
  test('the onboarding return address is made on PUBLIC_ORIGIN, whatever Host the request names', async () => {
    // The address is given to the server as it starts, so this test needs one of its own; the
    // `finally` closes it even when an expectation fails.
    const server = await startTestServer('sqlite', { env: { PUBLIC_ORIGIN: 'https://hub.zundra.example' } });
    try {
      const ostrel = await hubSignIn(server, 'Ostrel');
      const start = await server.app.inject({
        method: 'GET',
        url: '/connectonboarding',
        headers: { cookie: ostrel, host: 'evil.example' },
      });
      expect(new URL(start.headers.location as string).origin).toBe('https://hub.zundra.example');
      const stored = await server.services.store.db
        .selectFrom('local_connected_accounts')
        .select('return_url')
        .where('return_url', 'is not', null)
        .execute();
      // Exactly one row has a return address, the one this onboarding wrote, and it carries the
      // configured origin instead of the request's host.
      expect(stored).toEqual([{ return_url: 'https://hub.zundra.example/ostrelsignupcomplete.php' }]);
    } finally {
      await server.close();
    }
  });
});
