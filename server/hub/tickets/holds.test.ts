// Ticket holds under attack, over real HTTP from several loopback addresses: a few holds per
// address and event, a cap on the tickets of one unpaid hold, a hold ended at once when its card is
// declined, and ended unpaid purchases removed with their payments.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postFrom } from '../../../test/support/postFrom';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { addressGroup } from '../../http/limits';
import { endedKeptMs, firmHoldMs, holdMs, purgeEndedPurchases } from './tickets';

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
])('the address %s holds as %s', (address, holder) => {
  expect(addressGroup(address)).toBe(holder);
});

describe.each(storeKinds())('ticket holds on %s', (kind) => {
  let server: TestServer;
  /** How far the server's clock is ahead of the real one. */
  let shift = 0;
  let shopkey: string;
  beforeAll(async () => {
    server = await startTestServer(kind, {
      env: { HOLDS_PER_ADDRESS: '3', TICKETS_PER_HOLD: '6' },
      clock: { now: () => Date.now() + shift },
    });
    const event = await server.services.store.db
      .selectFrom('hub_ticket_events')
      .select('shop_key')
      .where('name', '=', 'Dravers Jazz Supper')
      .executeTakeFirstOrThrow();
    shopkey = event.shop_key;
  });
  afterAll(() => server?.close());

  const db = () => server.services.store.db;
  const left = async () =>
    (JSON.parse((await server.post('ticketshopevent.php', { shopkey })).text) as { tiers: { left: number }[] }).tiers[0].left;
  const reserve = (from: string, quantity = '6') =>
    postFrom(server.url, 'ticketshopreserve.php', { shopkey, tier: '1', quantity, name: 'Mal Vane', email: 'mal@buyers.example' }, from);
  const pay = (clientsecret: string, number: string) =>
    server.post('localpay/confirm.php', { clientsecret, number, expiry: '12/39', cvc: '123' });

  test('one address holds at most a few times in an event, each hold at most its cap; other buyers still get theirs', async () => {
    const before = await left();
    const flood = [];
    for (let i = 0; i < 6; i++) flood.push(await reserve('127.0.6.1'));
    expect(flood.map((r) => r.status)).toEqual([200, 200, 200, 429, 429, 429]);
    expect(flood[3].code).toBe('too_many_holds');
    const tooBig = await reserve('127.0.6.2', '7');
    expect([tooBig.status, tooBig.code, tooBig.text]).toEqual([400, 'hold_too_large', 'Please choose at most 6 tickets at once.']);
    // Only its first hold is firm: the tickets of the other two are on sale to anyone holding less.
    expect(await left()).toBe(before - 6);
    // A buyer from another address is not held back.
    expect((await reserve('127.0.6.3', '2')).status).toBe(200);
    expect(await left()).toBe(before - 8);
  });

  test('a declined card ends its hold at once: its tickets are on sale again; a paid purchase keeps its own', async () => {
    const before = await left();
    const held = await reserve('127.0.7.1', '2');
    const { clientsecret, purchase } = JSON.parse(held.text) as { clientsecret: string; purchase: string };
    expect(await left()).toBe(before - 2);
    expect((await pay(clientsecret, '4000000000000002')).status).toBe(200);
    expect((await server.post('ticketshoprelease.php', { purchase })).text).toBe('released');
    expect(await left()).toBe(before);
    // Released again, or for a purchase that is paid: nothing more happens.
    expect((await server.post('ticketshoprelease.php', { purchase })).text).toBe('released');
    const bought = JSON.parse((await reserve('127.0.7.2', '2')).text) as { clientsecret: string; purchase: string };
    await pay(bought.clientsecret, '4242424242424242');
    expect((await server.post('ticketshoprelease.php', { purchase: bought.purchase })).text).toBe('released');
    expect((await server.post('ticketshopconfirm.php', { purchase: bought.purchase })).status).toBe(200);
    expect(await left()).toBe(before - 2);
    expect((await server.post('ticketshoprelease.php', { purchase: 'nope' })).status).toBe(404);
  });

  test('holds cannot empty a tier: a buyer takes over the oldest hold past its firm time of the address holding most; firm holds are kept', async () => {
    const event = await db()
      .selectFrom('hub_ticket_events')
      .select(['id', 'shop_key'])
      .where('name', '=', 'Garrows Comedy Night')
      .executeTakeFirstOrThrow();
    // 20 tickets left of its one tier.
    await db()
      .updateTable('hub_ticket_tiers')
      .set((eb) => ({ quantity: eb('sold', '+', 20) }))
      .where('event_id', '=', event.id)
      .execute();
    const shown = async () =>
      (JSON.parse((await server.post('ticketshopevent.php', { shopkey: event.shop_key })).text) as { tiers: { left: number }[] }).tiers[0]
        .left;
    const hold = (from: string, quantity: string) =>
      postFrom(
        server.url,
        'ticketshopreserve.php',
        { shopkey: event.shop_key, tier: '1', quantity, name: 'Bea Holt', email: 'bea@buyers.example' },
        from,
      );
    const status = async (reply: { text: string }) =>
      (
        await db()
          .selectFrom('hub_ticket_purchases')
          .select('status')
          .where('view_key', '=', (JSON.parse(reply.text) as { purchase: string }).purchase)
          .executeTakeFirstOrThrow()
      ).status;
    // A flood from one address (its first hold firm, the next two not) and a buyer's firm hold take all 20.
    const flood = [await hold('127.0.9.1', '6'), await hold('127.0.9.1', '6'), await hold('127.0.9.1', '6')];
    const buyer = await hold('127.0.9.2', '2');
    expect([...flood, buyer].map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(await shown()).toBe(12);
    // Newcomers take the holds of the address holding most, the oldest that is not firm first; the
    // flood cannot hold again, and an address holding as much as any other takes nothing.
    const cases: [string, string, number, string, string[]][] = [
      ['127.0.9.3', '5', 200, '', ['pending', 'expired', 'pending']],
      ['127.0.9.4', '6', 200, '', ['pending', 'expired', 'expired']],
      ['127.0.9.1', '1', 429, 'too_many_holds', ['pending', 'expired', 'expired']],
      ['127.0.9.5', '6', 200, '', ['pending', 'expired', 'expired']],
      ['127.0.9.5', '2', 409, 'tickets_left_too_few', ['pending', 'expired', 'expired']],
    ];
    for (const [from, quantity, expected, code, flooded] of cases) {
      const reply = await hold(from, quantity);
      expect([reply.status, reply.code ?? ''], `${from} ${quantity}`).toEqual([expected, code]);
      expect(await Promise.all(flood.map(status))).toEqual(flooded);
    }
    expect(await status(buyer)).toBe('pending');
    // Past its firm time, the flood's first hold is on sale too, and taken by the next buyer.
    shift += firmHoldMs;
    expect((await hold('127.0.9.6', '6')).status).toBe(200);
    expect(await status(flood[0]!)).toBe('expired');
    expect(await status(buyer)).toBe('pending');
  });

  test('unpaid purchases are removed with their payments an hour after their hold ended; paid ones stay, and one paid but not yet confirmed is issued', async () => {
    const unpaid = JSON.parse((await reserve('127.0.8.1', '1')).text) as { clientsecret: string; purchase: string };
    const paidLate = JSON.parse((await reserve('127.0.8.2', '1')).text) as { clientsecret: string; purchase: string };
    await pay(paidLate.clientsecret, '4242424242424242');
    const paymentOf = (secret: string) => secret.split('_secret_')[0];
    const paidBefore = await db().selectFrom('hub_ticket_purchases').select('id').where('status', '=', 'paid').execute();
    const before = await left();

    shift += holdMs + endedKeptMs + 60_000;
    const now = new Date(Date.now() + shift);
    await purgeEndedPurchases(server.services.store, server.services.payments, now);
    const purchase = (view: string) =>
      db().selectFrom('hub_ticket_purchases').select(['status']).where('view_key', '=', view).executeTakeFirst();
    expect(await purchase(unpaid.purchase)).toBeUndefined();
    expect(
      await db().selectFrom('local_payments').select('id').where('id', '=', paymentOf(unpaid.clientsecret)).executeTakeFirst(),
    ).toBeUndefined();
    expect(await purchase(paidLate.purchase)).toEqual({ status: 'paid' });
    // Every purchase an earlier test left unpaid is gone too; none that was paid.
    expect(
      await db().selectFrom('hub_ticket_purchases').select('id').where('status', '<>', 'paid').where('refund_state', '=', 'none').execute(),
    ).toEqual([]);
    expect((await db().selectFrom('hub_ticket_purchases').select('id').where('status', '=', 'paid').execute()).length).toBe(
      paidBefore.length + 1,
    );
    // Every unpaid hold's tickets are back on sale; the paid purchases keep theirs.
    const tier = await db()
      .selectFrom('hub_ticket_tiers')
      .select(['id', 'quantity', 'sold'])
      .where('name', '=', 'Standing')
      .executeTakeFirstOrThrow();
    const paidTickets = await db()
      .selectFrom('hub_ticket_purchases')
      .select((eb) => eb.fn.sum<number>('quantity').as('n'))
      .where('tier_id', '=', tier.id)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow();
    expect(tier.sold).toBe(Number(paidTickets.n));
    expect(await left()).toBeGreaterThan(before);
    // The removed purchase's payment cannot be made any more.
    expect(JSON.parse((await pay(unpaid.clientsecret, '4242424242424242')).text)).toMatchObject({ error: expect.anything() });
  });
});
