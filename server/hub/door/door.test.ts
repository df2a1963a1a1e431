import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { customersList, processrefunds, ticketscan } from '../../../contract/door';
import { LocalPaymentProvider } from '../../payments/local';
import type { PaymentProvider } from '../../payments/provider';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { newTicketNumber } from '../ticketNumbers';
import { doorTexts } from '../../../contract/doorRule';
import { refundAll, refundKey } from './door';
import { ticketEventsList } from '../../../contract/tickets';
import { hubSignIn, loadList, postOverHttp } from '../testing';
import { sell } from './testing';

describe.each(storeKinds())('the door of ticket events on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  let orva: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    [brammel, orva] = [await hubSignIn(server, 'Brammel'), await hubSignIn(server, 'orva')];
  });
  afterAll(() => server?.close());

  const scan = async (ticketeventid: string, ticketnumber: string, checkinorout: string, cookie = brammel) =>
    (await server.call(ticketscan, { ticketeventid, ticketnumber, checkinorout }, { cookie })).text;
  const refunds = async (ticketeventid: string, cookie = brammel) => {
    const reply = await server.call(processrefunds, { ticketeventid }, { cookie });
    expect(reply.status).toBe(200);
    return reply.text;
  };
  const refundRows = async (paymentIds: string[]) =>
    server.services.store.db.selectFrom('local_refunds').select('payment_id').where('payment_id', 'in', paymentIds).execute();

  test("a scan's write finds the session live and the event the account's: sign-out, expiry and another account are refused at once", async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1, 1, 1, 1]);
    const state = async (number: string) =>
      (await server.services.store.db.selectFrom('hub_tickets').select('scan_state').where('number', '=', number).executeTakeFirstOrThrow())
        .scan_state;
    const refused = async (cookie: string, number: string, code: string) => {
      const reply = await server.call(ticketscan, { ticketeventid: eventId, ticketnumber: number, checkinorout: 'in' }, { cookie });
      expect([reply.status === 200, reply.headers.get('x-error-code'), await state(number)]).toEqual([false, code, 'none']);
    };
    const session = await hubSignIn(server, 'Brammel');
    expect(await scan(eventId, numbers[0]!, 'in', session)).toBe('Success!');
    // Signed out: the next scan is refused, in this and in any other process reading the same table.
    expect((await server.post('zundralogout.php', {}, { cookie: session })).text).toBe('success');
    await refused(session, numbers[1]!, 'not_signed_in');
    // Past its end (as a long night's session would be), though still in the table.
    const late = await hubSignIn(server, 'Brammel');
    const idHash = createHash('sha256')
      .update(decodeURIComponent(late.split('=')[1]!))
      .digest('base64url');
    await server.services.store.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('id_hash', '=', idHash)
      .execute();
    await refused(late, numbers[2]!, 'not_signed_in');
    await refused('zundra_hub=made-up', numbers[3]!, 'not_signed_in');
    // Another account's session is told the event is gone, as every hub endpoint tells it.
    await refused(orva, numbers[4]!, 'ticket_event_gone');
    expect(await scan(eventId, numbers[4]!, 'in')).toBe('Success!');
  });

  test('a ticket goes in, is refused in again with the time it went in, goes out and in again; typed in any case or grouping', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1]);
    const other = await sell(server, 'Brammel', 'Garrows', [1]);
    const foreign = await sell(server, 'orva', 'orva', [1]);
    const [n, m] = numbers;
    const steps: [number: string, direction: string, reply: string | RegExp][] = [
      [n, 'out', doorTexts.notIn],
      [n, 'in', 'Success!'],
      // The time in the venue's time zone, on the clock alone when it is today there.
      [n, 'in', /^Already Checked In: this ticket was checked in at (\d{4}-\d\d-\d\d )?\d\d:\d\d\.$/],
      [n.toLowerCase(), 'in', /^Already Checked In/],
      [n, 'out', 'Success!'],
      [n, 'out', doorTexts.notIn],
      [n, 'in', 'Success!'],
      [` ${m.replaceAll('-', '').toLowerCase()} `, 'in', 'Success!'],
      // Another event's ticket of the same account says which event; a number of no ticket, a text
      // that is no number, and another account's ticket do not.
      [other.numbers[0], 'in', `This ticket is for ${other.name}`],
      [foreign.numbers[0], 'in', doorTexts.invalid],
      [newTicketNumber(), 'in', doorTexts.invalid],
      ['', 'in', doorTexts.invalid],
      ['PROMO-CODE-1', 'out', doorTexts.invalid],
    ];
    for (const [number, direction, reply] of steps) expect(await scan(eventId, number, direction)).toMatch(reply);
    const tickets = await server.services.store.db
      .selectFrom('hub_tickets')
      .select(['number', 'scan_state', 'checked_in_at'])
      .where('event_id', '=', Number(eventId))
      .orderBy('id')
      .execute();
    expect(tickets.map((t) => t.scan_state)).toEqual(['in', 'in']);
    expect(tickets.every((t) => t.checked_in_at !== '')).toBe(true);
    const direction = await server.call(ticketscan, { ticketeventid: eventId, ticketnumber: n, checkinorout: 'In' }, { cookie: brammel });
    expect([direction.status, direction.headers.get('x-error-code')]).toEqual([400, 'bad_direction']);
  });

  test('one ticket scanned by many devices at once is let in exactly once', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1]);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        postOverHttp(server, 'ticketscan.php', { ticketeventid: eventId, ticketnumber: numbers[0], checkinorout: 'in' }, brammel),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.text === 'Success!')).toHaveLength(1);
    expect(replies.filter((r) => r.text.startsWith('Already Checked In'))).toHaveLength(11);
  });

  test("another account's ticket event, or none, is refused by every door endpoint and nothing changes", async () => {
    const { eventId, numbers, purchases } = await sell(server, 'Brammel', 'Garrows', [1]);
    const calls = [
      () => server.post('ticketscan.php', { ticketeventid: eventId, ticketnumber: numbers[0], checkinorout: 'in' }, { cookie: orva }),
      () => server.post('processrefunds.php', { ticketeventid: eventId }, { cookie: orva }),
      () => server.post('viewcustomers1.php', { ticketeventid: eventId }, { cookie: orva }),
      () => server.post('viewcustomers2.php', { ticketeventid: eventId, theloop66: '0' }, { cookie: orva }),
      () => server.post('viewcustomers3.php', { ticketeventid: eventId, theid: String(purchases[0].id) }, { cookie: orva }),
      () => server.post('ticketscan.php', { ticketeventid: '999999', ticketnumber: numbers[0], checkinorout: 'in' }, { cookie: brammel }),
      () => server.post('processrefunds.php', { ticketeventid: `${eventId} or 1=1` }, { cookie: brammel }),
    ];
    for (const call of calls) {
      const reply = await call();
      expect([reply.status, reply.headers.get('x-error-code')]).toEqual([404, 'ticket_event_gone']);
    }
    const signedOut = await server.post('ticketscan.php', { ticketeventid: eventId, ticketnumber: numbers[0], checkinorout: 'in' });
    expect(signedOut.status).toBe(401);
    const ticket = await server.services.store.db
      .selectFrom('hub_tickets')
      .select('scan_state')
      .where('number', '=', numbers[0])
      .executeTakeFirstOrThrow();
    expect(ticket.scan_state).toBe('none');
    expect(await refundRows([purchases[0].paymentId])).toEqual([]);
  });

  test('Refund All refunds each purchase once; a second tap finds nothing left; refunded tickets are refused at the door', async () => {
    const { eventId, purchases, numbers } = await sell(server, 'Brammel', 'Dravers', [1, 2, 1]);
    expect(await refunds(eventId)).toBe('Refunded 3 of 3 purchases.');
    expect(await refunds(eventId)).toBe('Nothing left to refund: all 3 purchases were refunded before.');
    expect(await refundRows(purchases.map((p) => p.paymentId))).toHaveLength(3);
    expect(await scan(eventId, numbers[1], 'in')).toBe(doorTexts.refunded);
    const empty = await sell(server, 'Brammel', 'Dravers', []);
    expect(await refunds(empty.eventId)).toBe('No purchases to refund yet.');
  });

  test('after Refund All the event counts only what was not refunded, the tickets are on sale again, and the scans stay', async () => {
    const { eventId, purchases, numbers } = await sell(server, 'Brammel', 'Dravers', [2, 3]);
    expect(await scan(eventId, numbers[0], 'in')).not.toBe(doorTexts.refunded);
    const record = async () => {
      const reply = await server.post('gettingticketdatamate.php', { ticketeventid: eventId }, { cookie: brammel });
      return JSON.parse(reply.text) as string[];
    };
    const shopLeft = async () => {
      const { shop_key } = await server.services.store.db
        .selectFrom('hub_ticket_events')
        .select('shop_key')
        .where('id', '=', Number(eventId))
        .executeTakeFirstOrThrow();
      return JSON.parse((await server.post('ticketshopevent.php', { shopkey: shop_key })).text).tiers[0].left as number;
    };
    const before = await record();
    expect(await shopLeft()).toBe(95);
    // One purchase refunded (as a run cut short would leave it), then the rest.
    const local = new LocalPaymentProvider(server.services.store, () => new Date(server.services.clock.now()));
    let calls = 0;
    const once: PaymentProvider = Object.assign(Object.create(local) as PaymentProvider, {
      refund: async (paymentId: string, options: { idempotencyKey: string }) => {
        if (++calls > 1) throw new Error('stopped');
        return local.refund(paymentId, options);
      },
    });
    await refundAll(server.services.store, once, Number(eventId), () => Date.now());
    const partly = await record();
    expect(await shopLeft()).toBe(97);
    expect(await refunds(eventId)).toBe('Refunded 1 of 2 purchases; 1 had been refunded before.');
    const after = await record();
    expect(await shopLeft()).toBe(100);
    const field = (r: string[], name: string) => r[ticketEventsList.record.reply.positions.indexOf(name as never)];
    expect([before, partly, after].map((r) => field(r, 'tier1sold'))).toEqual(['5', '3', '0']);
    expect([before, partly, after].map((r) => field(r, 'amountscanned'))).toEqual(['1', '1', '1']);
    expect([before, after].map((r) => field(r, 'totalquantity'))).toEqual(['100', '100']);
    expect(purchases).toHaveLength(2);
  });

  test('two Refund All taps from two phones at once refund each purchase once between them', async () => {
    const { eventId, purchases } = await sell(server, 'Brammel', 'Dravers', [1, 1, 1, 1, 1]);
    const replies = await Promise.all([1, 2].map(() => postOverHttp(server, 'processrefunds.php', { ticketeventid: eventId }, brammel)));
    const done = replies.map((r) =>
      Number(/^Refunded (\d+) of 5 purchases/.exec(r.text)?.[1] ?? (r.text.startsWith('Nothing left') ? 0 : NaN)),
    );
    expect(done[0] + done[1]).toBe(5);
    expect(await refundRows(purchases.map((p) => p.paymentId))).toHaveLength(5);
  });

  test('a run cut off midway, or failing for one purchase, leaves the rest to the next run, which refunds each payment once', async () => {
    const { eventId, purchases } = await sell(server, 'Brammel', 'Fernholt', [1, 1, 1, 1]);
    const local = server.services.payments;
    let calls = 0;
    // The second refund reaches the payment service but the process stops before it is written down;
    // the fourth is refused by the service.
    const cutOff: PaymentProvider = {
      ...local,
      refund: async (paymentId, options) => {
        calls++;
        if (calls === 2) {
          await local.refund(paymentId, options);
          throw new Error('process stopped');
        }
        if (calls === 4) throw new Error('service unavailable');
        return local.refund(paymentId, options);
      },
    };
    const first = await refundAll(server.services.store, cutOff, Number(eventId), () => Date.now());
    expect(first).toEqual({ total: 4, done: 2, before: 0, failed: 2 });
    expect(await refunds(eventId)).toBe('Refunded 2 of 4 purchases; 2 had been refunded before.');
    const made = await refundRows(purchases.map((p) => p.paymentId));
    expect(made.map((r) => r.payment_id).sort()).toEqual(purchases.map((p) => p.paymentId).sort());
    const states = await server.services.store.db
      .selectFrom('hub_ticket_purchases')
      .select(['refund_state', 'refund_id'])
      .where('event_id', '=', Number(eventId))
      .execute();
    expect(states.every((s) => s.refund_state === 'refunded' && s.refund_id.startsWith('re_'))).toBe(true);
    // The key is the purchase's own: the service answers a repeat with the refund it made.
    expect((await local.refund(purchases[0].paymentId, { idempotencyKey: refundKey(purchases[0].id) })).already).toBe(true);
  });

  test('the purchases list: one row per paid purchase with its tickets, how many went in, and its refund', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [2, 1]);
    expect(await scan(eventId, numbers[0], 'in')).toBe('Success!');
    const before = await loadList(server, customersList, { ticketeventid: eventId }, brammel);
    expect(before.records).toEqual([
      ['Guest 0', `${numbers[0]}, ${numbers[1]}`, '1 of 2', '2026-12-20 19:30 UTC', expect.stringMatching(/^pi_/), 'guest0@example.com'],
      ['Guest 1', numbers[2], 'No', '2026-12-20 19:30 UTC', expect.stringMatching(/^pi_/), 'guest1@example.com'],
    ]);
    await refunds(eventId);
    const after = await loadList(server, customersList, { ticketeventid: eventId }, brammel);
    expect(after.records.map((r) => r[2])).toEqual(['1 of 2 (Refunded)', 'No (Refunded)']);
    // A key of another event names nothing here.
    const other = await sell(server, 'Brammel', 'Garrows', [1]);
    const foreign = await server.post(
      'viewcustomers3.php',
      { ticketeventid: eventId, theid: String(other.purchases[0].id) },
      { cookie: brammel },
    );
    expect(foreign.text).toBe('[]');
  });
});
