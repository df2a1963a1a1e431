import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { customersList, doordoubles, doorsync, doortickets, processrefunds, ticketscan, type OfflineScan } from '../../../contract/door';
import { LocalPaymentProvider } from '../../payments/local';
import type { PaymentProvider } from '../../payments/provider';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { newTicketNumber } from '../tickets/ticketNumbers';
import { doorTexts } from '../../../contract/doorRule';
import { refundAll, refundKey } from './door';
import { ticketEventsList } from '../../../contract/tickets';
import { hubSignIn, loadList, postOverHttp } from '../testing';
import { cursorOverlapMs, ticketHash } from './offline';

let made = 0;

/**
 * A ticket event of the account with one tier and a paid purchase per entry of `tickets` (that many
 * tickets each), each paid by a test card through the local payment provider.
 */
async function sell(server: TestServer, account: string, venue: string, tickets: number[]) {
  const db = server.services.store.db;
  const payments = new LocalPaymentProvider(server.services.store, () => new Date(server.services.clock.now()));
  const { id: accountId } = await db.selectFrom('hub_accounts').select('id').where('name', '=', account).executeTakeFirstOrThrow();
  const now = Date.now();
  const name = `Door Night ${++made}`;
  const event = await db
    .insertInto('hub_ticket_events')
    .values({
      account_id: accountId,
      venue_key: venue,
      name,
      date: '2027-03-14 21:00',
      description: '',
      sales_start: '',
      sales_end: '',
      shop_key: `door-test-${made}`,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tier = await db
    .insertInto('hub_ticket_tiers')
    .values({
      event_id: event.id,
      position: 1,
      name: 'Standing',
      price_cents: 1250,
      booking_fee_cents: 100,
      quantity: 100,
      sold: tickets.reduce((a, b) => a + b, 0),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const purchases: { id: number; paymentId: string; numbers: string[] }[] = [];
  for (const [i, quantity] of tickets.entries()) {
    const amount = 1350 * quantity;
    const payment = await payments.prepare({
      amount,
      applicationFee: 100 * quantity,
      connectedAccount: 'acct_demo_door',
      description: 'Door Night',
    });
    expect(await payments.confirm(payment.clientSecret, { number: '4242 4242 4242 4242', expiry: '12/40', cvc: '123' })).toHaveProperty(
      'paymentIntent',
    );
    const purchase = await db
      .insertInto('hub_ticket_purchases')
      .values({
        event_id: event.id,
        tier_id: tier.id,
        buyer_email: `guest${i}@example.com`,
        buyer_name: `Guest ${i}`,
        quantity,
        amount_cents: amount,
        fee_cents: 100 * quantity,
        payment_id: payment.id,
        status: 'paid',
        view_key: `door-view-${made}-${i}`,
        hold_until: now,
        created_at: now,
        paid_at: Date.parse('2026-12-20T19:30:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const numbers = Array.from({ length: quantity }, newTicketNumber);
    await db
      .insertInto('hub_tickets')
      .values(numbers.map((number) => ({ purchase_id: purchase.id, event_id: event.id, number })))
      .execute();
    purchases.push({ id: purchase.id, paymentId: payment.id, numbers });
  }
  return { eventId: String(event.id), name, purchases, numbers: purchases.flatMap((p) => p.numbers) };
}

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

  test('a ticket goes in, is refused in again with the time it went in, goes out and in again; typed in any case or grouping', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1]);
    const other = await sell(server, 'Brammel', 'Garrows', [1]);
    const foreign = await sell(server, 'orva', 'orva', [1]);
    const [n, m] = numbers;
    const steps: [number: string, direction: string, reply: string | RegExp][] = [
      [n, 'out', doorTexts.notIn],
      [n, 'in', 'Success!'],
      [n, 'in', /^Already Checked In: this ticket was checked in at \d{4}-\d\d-\d\d \d\d:\d\d UTC\.$/],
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

describe.each(storeKinds())('door devices offline on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  let at = Date.parse('2026-12-25T20:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(kind, { clock: { now: () => at } });
    brammel = await hubSignIn(server, 'Brammel');
  });
  afterAll(() => server?.close());

  const load = async (ticketeventid: string, since = '', cookie = brammel) => {
    const reply = await server.call(doortickets, { ticketeventid, since }, { cookie });
    expect(reply.status).toBe(200);
    return reply.read();
  };
  const sync = async (ticketeventid: string, device: string, scans: OfflineScan[], cookie = brammel) => {
    const reply = await server.call(doorsync, { ticketeventid, device, scans: JSON.stringify(scans) }, { cookie });
    expect(reply.status).toBe(200);
    return reply.read();
  };
  const states = async (numbers: string[]) => {
    const rows = await server.services.store.db
      .selectFrom('hub_tickets')
      .select(['number', 'scan_state', 'door_device'])
      .where('number', 'in', numbers)
      .execute();
    return numbers.map((n) => rows.find((r) => r.number === n)).map((r) => [r?.scan_state, r?.door_device]);
  };

  test('a device loads every ticket of the event as a keyed hash, then only what changed since its cursor', async () => {
    const { eventId, numbers, purchases } = await sell(server, 'Brammel', 'Garrows', [1, 1, 1]);
    const full = await load(eventId);
    expect(full.key).toMatch(/^[0-9a-f]{64}$/);
    expect(full.tickets).toEqual(numbers.map((n) => [ticketHash(full.key, n), 'none', 'ok', '']));
    // The numbers themselves never leave the server this way.
    expect(JSON.stringify(full)).not.toContain(numbers[0]);
    expect(full.cursor).toBe(String(at));

    at += 60_000;
    expect(
      await server
        .call(ticketscan, { ticketeventid: eventId, ticketnumber: numbers[0], checkinorout: 'in', device: 'Door B' }, { cookie: brammel })
        .then((r) => r.text),
    ).toBe('Success!');
    const changed = await load(eventId, full.cursor);
    expect(changed.tickets).toEqual([[ticketHash(full.key, numbers[0]), 'in', 'ok', new Date(at).toISOString()]]);
    expect(changed.key).toBe(full.key);

    // Within the overlap behind a cursor a change comes again (a state, so harmless); beyond it, only
    // what is new, such as a refund.
    at += cursorOverlapMs + 1;
    const repeat = await load(eventId, changed.cursor);
    expect(repeat.tickets).toEqual(changed.tickets);
    expect((await load(eventId, repeat.cursor)).tickets).toEqual([]);
    at += 1000;
    await server.services.store.db
      .updateTable('hub_ticket_purchases')
      .set({ refund_state: 'refunded', refunded_at: at })
      .where('id', '=', purchases[2].id)
      .execute();
    expect((await load(eventId, repeat.cursor)).tickets).toEqual([[ticketHash(full.key, numbers[2]), 'none', 'refunded', '']]);

    // Another account loads nothing of it, and sends nothing into it.
    const orva = await hubSignIn(server, 'orva');
    for (const [endpoint, fields] of [
      ['doortickets.php', { ticketeventid: eventId, since: '' }],
      [
        'doorsync.php',
        { ticketeventid: eventId, device: 'x', scans: JSON.stringify([['k-000000001', numbers[1], 'in', new Date(at).toISOString()]]) },
      ],
      ['doordoubles.php', { ticketeventid: eventId }],
    ] as const) {
      const reply = await server.post(endpoint, fields, { cookie: orva });
      expect([endpoint, reply.status, reply.headers.get('x-error-code')]).toEqual([endpoint, 404, 'ticket_event_gone']);
    }
    expect((await states([numbers[1]]))[0]).toEqual(['none', '']);
  });

  test('a batch is applied once, in its order, however often it is sent; a ticket already in is a double admission', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1, 1, 1]);
    const [n1, n2, n3, n4] = numbers;
    // Device B, online, lets n3 in while device A is offline.
    at += 1000;
    const inAt = new Date(at).toISOString();
    await server.call(ticketscan, { ticketeventid: eventId, ticketnumber: n3, checkinorout: 'in', device: 'Door B' }, { cookie: brammel });
    const t = (minutes: number) => new Date(Date.parse('2026-12-25T20:30:00Z') + minutes * 60_000).toISOString();
    const batch: OfflineScan[] = [
      ['scan-a-0001', n1, 'in', t(1)],
      ['scan-a-0002', n1, 'out', t(2)],
      ['scan-a-0003', n1.toLowerCase().replaceAll('-', ''), 'in', t(3)],
      ['scan-a-0004', n2, 'in', t(4)],
      ['scan-a-0005', n3, 'in', t(5)],
      ['scan-a-0006', n4, 'out', t(6)],
    ];
    at += 1000;
    expect(await sync(eventId, 'Door A', batch)).toEqual({ synced: 6, applied: 6, doubles: 1 });
    // The reply was lost and the device sends it again, twice at once.
    const again = await Promise.all(
      [1, 2].map(() =>
        postOverHttp(server, 'doorsync.php', { ticketeventid: eventId, device: 'Door A', scans: JSON.stringify(batch) }, brammel),
      ),
    );
    expect(again.map((r) => JSON.parse(r.text))).toEqual([1, 2].map(() => ({ synced: 6, applied: 0, doubles: 0 })));
    // In, out and in again, in that order: n1 is in, and was never in twice.
    expect(await states(numbers)).toEqual([
      ['in', 'Door A'],
      ['in', 'Door A'],
      ['in', 'Door B'],
      ['none', ''],
    ]);
    const applied = await server.services.store.db
      .selectFrom('hub_door_scans')
      .select(['scan_key', 'result'])
      .where('event_id', '=', Number(eventId))
      .orderBy('id')
      .execute();
    expect(applied).toEqual([
      { scan_key: 'scan-a-0001', result: 'Success!' },
      { scan_key: 'scan-a-0002', result: 'Success!' },
      { scan_key: 'scan-a-0003', result: 'Success!' },
      { scan_key: 'scan-a-0004', result: 'Success!' },
      { scan_key: 'scan-a-0005', result: 'Double Admission' },
      { scan_key: 'scan-a-0006', result: doorTexts.notIn },
    ]);
    const doubles = await server.call(doordoubles, { ticketeventid: eventId }, { cookie: brammel });
    expect(doubles.read()).toEqual({ count: 1, doubles: [[n3, 'Door B', inAt, 'Door A', t(5)]] });
  });

  test('a check whose reply came too late, queued offline under the same key, is not applied again', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1]);
    const scan = {
      ticketeventid: eventId,
      ticketnumber: numbers[0],
      checkinorout: 'in',
      device: 'Door A',
      scankey: 'late-reply-0000000000001',
    };
    expect((await server.call(ticketscan, scan, { cookie: brammel })).text).toBe('Success!');
    expect(await sync(eventId, 'Door A', [['late-reply-0000000000001', numbers[0], 'in', new Date(at).toISOString()]])).toEqual({
      synced: 1,
      applied: 0,
      doubles: 0,
    });
    expect((await server.call(doordoubles, { ticketeventid: eventId }, { cookie: brammel })).read()).toEqual({ count: 0, doubles: [] });
    // A ticket remembers the keys of its last eight online checks, newest first, and no more.
    for (let i = 0; i < 10; i++) {
      const reply = await server.call(
        ticketscan,
        { ...scan, checkinorout: i % 2 === 0 ? 'out' : 'in', scankey: `toggle-key-${String(i).padStart(13, '0')}` },
        { cookie: brammel },
      );
      expect(reply.text).toBe('Success!');
    }
    const { door_keys } = await server.services.store.db
      .selectFrom('hub_tickets')
      .select('door_keys')
      .where('number', '=', numbers[0])
      .executeTakeFirstOrThrow();
    expect(door_keys.split(' ').filter(Boolean)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `toggle-key-${String(i).padStart(13, '0')}`));
  });

  test('a batch that cannot be read is refused whole and changes nothing', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1]);
    const good: OfflineScan = ['scan-bad-0001', numbers[0], 'in', new Date(at).toISOString()];
    const bad: [string, string, string][] = [
      ['not JSON', eventId, 'Door A'],
      [JSON.stringify({ scans: [good] }), eventId, 'Door A'],
      [JSON.stringify([good, ['short', numbers[0], 'in', good[3]]]), eventId, 'Door A'],
      [JSON.stringify([[good[0], numbers[0], 'sideways', good[3]]]), eventId, 'Door A'],
      [JSON.stringify([[good[0], numbers[0], 'in', 'yesterday']]), eventId, 'Door A'],
      [
        JSON.stringify(Array.from({ length: 101 }, (_, i) => [`scan-many-${String(i).padStart(4, '0')}`, numbers[0], 'in', good[3]])),
        eventId,
        'Door A',
      ],
      [JSON.stringify([good]), eventId, 'D'.repeat(41)],
    ];
    for (const [scans, ticketeventid, device] of bad) {
      const reply = await server.post('doorsync.php', { ticketeventid, device, scans }, { cookie: brammel });
      expect([scans.slice(0, 30), reply.status, reply.headers.get('x-error-code')]).toEqual([scans.slice(0, 30), 400, 'bad_door_batch']);
    }
    expect(await states([numbers[0]])).toEqual([['none', '']]);
    expect((await server.post('doorsync.php', { ticketeventid: eventId, device: 'x', scans: '[]' })).status).toBe(401);
  });

  test('an event takes ten offline scans a ticket and a thousand more, then refuses new ones; a batch sent again still syncs', async () => {
    const { eventId } = await sell(server, 'Brammel', 'Garrows', []);
    const batch = (n: number) =>
      Array.from({ length: 100 }, (_, i): OfflineScan => [
        `room-${n}-${String(i).padStart(4, '0')}`,
        'AAAA-BBBB-CCCC',
        'in',
        new Date(at).toISOString(),
      ]);
    for (let n = 0; n < 10; n++) expect((await sync(eventId, 'Door A', batch(n))).applied).toBe(100);
    const full = await server.post(
      'doorsync.php',
      { ticketeventid: eventId, device: 'Door A', scans: JSON.stringify(batch(10)) },
      { cookie: brammel },
    );
    expect([full.status, full.headers.get('x-error-code')]).toEqual([429, 'door_scans_full']);
    expect(await sync(eventId, 'Door A', batch(9))).toEqual({ synced: 100, applied: 0, doubles: 0 });
  });
});
