// The box office over the real server: walk-ins sold tickets at the door in cash or by card, the
// tickets at once valid at the door, cash counted apart, and the last ticket sold once between the
// door and the shop.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doorsale, doorsaleconfirm } from '../../../contract/boxOffice';
import { processrefunds, ticketscan } from '../../../contract/door';
import { errorCodeHeader } from '../../../contract/errors';
import { ticketEventsList, ticketshopreserve } from '../../../contract/tickets';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { hubSignIn, loadList, sell } from '../testing';

describe.each(storeKinds())('the box office on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  let orva: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    [brammel, orva] = [await hubSignIn(server, 'Brammel'), await hubSignIn(server, 'orva')];
  });
  afterAll(() => server?.close());

  const db = () => server.services.store.db;
  const sale = (
    ticketeventid: string,
    fields: Partial<Record<'tier' | 'quantity' | 'paidby' | 'name' | 'email', string>>,
    cookie = brammel,
  ) => server.call(doorsale, { ticketeventid, tier: '1', quantity: '2', paidby: 'cash', name: '', email: '', ...fields }, { cookie });
  /** An event of Brammel's with `left` tickets of its one tier left, and its shop key. */
  const nearlySoldOut = async (left: number) => {
    const event = await sell(server, 'Brammel', 'Garrows', [1]);
    await db()
      .updateTable('hub_ticket_tiers')
      .set({ quantity: 1 + left })
      .where('event_id', '=', Number(event.eventId))
      .execute();
    const { shop_key } = await db()
      .selectFrom('hub_ticket_events')
      .select('shop_key')
      .where('id', '=', Number(event.eventId))
      .executeTakeFirstOrThrow();
    return { ...event, shopkey: shop_key };
  };

  test('cash: the tickets are issued at once, let in at once, counted apart, and not refunded through the card service', async () => {
    const { eventId } = await nearlySoldOut(5);
    const reply = await sale(eventId, { name: ' Ada Walker ' });
    expect(reply.status).toBe(200);
    const { numbers, amount, clientsecret } = reply.read();
    expect([numbers.length, amount, clientsecret]).toEqual([2, '25.00', '']);
    const check = await server.call(
      ticketscan,
      { ticketeventid: eventId, ticketnumber: numbers[0], checkinorout: 'in' },
      { cookie: brammel },
    );
    expect(check.text).toBe('Success!');
    const purchase = await db()
      .selectFrom('hub_ticket_purchases')
      .selectAll()
      .where('payment_id', 'like', 'cash_%')
      .where('event_id', '=', Number(eventId))
      .executeTakeFirstOrThrow();
    expect([purchase.status, purchase.box_office, purchase.buyer_name, purchase.fee_cents]).toEqual(['paid', 'cash', 'Ada Walker', 0]);
    // The dashboard counts the sale among the tier's sold tickets and the cash apart.
    const [record] = (await loadList(server, ticketEventsList, { eventrunner: 'Brammel' }, brammel)).records.filter(
      (r) => r[0] === eventId,
    );
    expect([record[7], record[23]]).toEqual(['3', '25.00']);
    expect((await server.call(processrefunds, { ticketeventid: eventId }, { cookie: brammel })).text).toBe('Refunded 1 of 1 purchase.');
  });

  test('card: the tickets are held while the walk-in pays, and issued once the payment service says it went through', async () => {
    const { eventId } = await nearlySoldOut(5);
    const { clientsecret, purchase, numbers } = (
      await sale(eventId, { paidby: 'card', quantity: '1', email: 'walkin@buyers.example' })
    ).read();
    expect(numbers).toEqual([]);
    const early = await server.call(doorsaleconfirm, { ticketeventid: eventId, purchase }, { cookie: brammel });
    expect([early.status, early.headers.get(errorCodeHeader)]).toEqual([402, 'payment_not_completed']);
    await server.post('localpay/confirm.php', { clientsecret, number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' });
    const issued = await server.call(doorsaleconfirm, { ticketeventid: eventId, purchase }, { cookie: brammel });
    expect(issued.read().numbers).toHaveLength(1);
    // Another account cannot confirm it, nor sell at this door.
    expect((await server.call(doorsaleconfirm, { ticketeventid: eventId, purchase }, { cookie: orva })).status).toBe(404);
    expect((await sale(eventId, {}, orva)).status).toBe(404);
  });

  test('the last ticket, sold at the door and held in the shop at once, goes to one of them', async () => {
    for (let round = 0; round < 4; round++) {
      const { eventId, shopkey } = await nearlySoldOut(1);
      const [door, shop] = await Promise.all([
        sale(eventId, { quantity: '1' }),
        server.call(ticketshopreserve, { shopkey, tier: '1', quantity: '1', name: 'Mal Vane', email: 'mal@buyers.example' }),
      ]);
      // One of them has it: the door, with the shop's buyer refused; the shop's buyer, with the door
      // refused; or the door, having taken over the shop's hold (a hold of the last ticket is never
      // firm: it is more than half of what is left).
      const shopHold = await db()
        .selectFrom('hub_ticket_purchases')
        .select('status')
        .where('event_id', '=', Number(eventId))
        .where('buyer_email', '=', 'mal@buyers.example')
        .executeTakeFirst();
      expect([
        [200, 409, 'none'],
        [409, 200, 'pending'],
        [200, 200, 'expired'],
      ]).toContainEqual([door.status, shop.status, shopHold?.status ?? 'none']);
      const { sold, quantity } = await db()
        .selectFrom('hub_ticket_tiers')
        .select(['sold', 'quantity'])
        .where('event_id', '=', Number(eventId))
        .executeTakeFirstOrThrow();
      expect(sold).toBe(quantity);
    }
  });

  test.each([
    [{ paidby: 'cheque' }],
    [{ quantity: '0' }],
    [{ quantity: '11' }],
    [{ tier: '4' }],
    [{ email: 'not an address' }],
    [{ name: 'two\nlines' }],
  ])('a sale of %o is refused and writes nothing', async (fields) => {
    const { eventId } = await nearlySoldOut(5);
    const reply = await sale(eventId, fields);
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([400, 'bad_door_sale']);
    const rows = await db().selectFrom('hub_ticket_purchases').select('id').where('event_id', '=', Number(eventId)).execute();
    expect(rows).toHaveLength(1);
  });
});
