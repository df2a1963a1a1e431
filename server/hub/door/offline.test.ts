/*
 * Takes a door device's offline work through a test server, once per store kind: load the hashed
 * tickets, send the queued scans, list the double admissions. The tests share one server, one
 * account and one clock, the variable `at`, which they move forward by hand, so a later test
 * starts at the time an earlier one left. Each test sells an event of its own, and since scan
 * keys, counts and the daily room are held per event, the tests do not disturb one another there.
 * Replies are checked together with the rows they leave in the tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doordoubles, doorsync, doortickets, ticketscan, type OfflineScan } from '../../../contract/door';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { doorTexts } from '../../../contract/doorRule';
import { hubSignIn, postOverHttp } from '../testing';
import { cursorOverlapMs, ticketHash } from './offline';
import { sell } from './testing';

describe.each(storeKinds())('door devices offline on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  let at = Date.parse('2026-12-25T20:00:00Z');
  beforeAll(async () => {
    // The server gets a function over `at`, not its value, so raising the variable in a test moves
    // the server's time at once.
    server = await startTestServer(kind, { clock: { now: () => at } });
    brammel = await hubSignIn(server, 'Brammel');
  });
  afterAll(() => server?.close());
  // The events are tonight's, as the clock says.
  const sellTonight = (tickets: number[]) => sell(server, 'Brammel', 'Garrows', tickets, '2026-12-25 19:00');

  // An empty `since` fails the cursor's digit check in doorTickets and so loads the whole event.
  // The default cookie is read at the call, so it follows a later sign-in.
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
    // The query sets no order, so the rows are put back into the order asked for; a number without
    // a row gives a pair of undefined instead of shifting the others.
    return numbers.map((n) => rows.find((r) => r.number === n)).map((r) => [r?.scan_state, r?.door_device]);
  };

  test('a device loads every ticket of the event as a keyed hash, then only what changed since its cursor', async () => {
    const { eventId, numbers, purchases } = await sellTonight([1, 1, 1]);
    const full = await load(eventId);
    expect(full.key).toMatch(/^[0-9a-f]{64}$/);
    // The fields are hash, scan state, standing, scan time and sealed holder. An empty time means
    // not scanned yet.
    expect(full.tickets).toEqual(numbers.map((n) => [ticketHash(full.key, n), 'none', 'ok', '', expect.any(String)]));
    // The numbers themselves never leave the server this way, nor whose they are.
    expect(JSON.stringify(full)).not.toContain(numbers[0]);
    expect(JSON.stringify(full)).not.toContain('Guest');
    expect(full.cursor).toBe(String(at));

    at += 60_000;
    expect(
      await server
        .call(ticketscan, { ticketeventid: eventId, ticketnumber: numbers[0], checkinorout: 'in', device: 'Door B' }, { cookie: brammel })
        .then((r) => r.text),
    ).toBe('Success!');
    const changed = await load(eventId, full.cursor);
    // Only the scanned ticket comes, since its change lies 60 seconds after the cursor. Its sealed
    // holder must equal the one from the full load, so sealing the same holder again under the
    // same key has to give the same text.
    expect(changed.tickets).toEqual([[ticketHash(full.key, numbers[0]), 'in', 'ok', new Date(at).toISOString(), full.tickets[0][4]]]);
    expect(changed.key).toBe(full.key);

    // Within the overlap behind a cursor a change comes again (a state, so harmless); beyond it, only
    // what is new, such as a refund.
    at += cursorOverlapMs + 1;
    // With T as the time of the full load, the scan was at T+60,000 ms and so was this cursor. The
    // load looks from T+50,000 and finds the scan again. The next cursor is T+70,001, which looks
    // from T+60,001 and just misses it.
    const repeat = await load(eventId, changed.cursor);
    expect(repeat.tickets).toEqual(changed.tickets);
    expect((await load(eventId, repeat.cursor)).tickets).toEqual([]);
    at += 1000;
    // Written straight to the purchase, leaving the ticket's own row alone: `refunded_at` by
    // itself must bring the ticket into a catching-up load.
    await server.services.store.db
      .updateTable('hub_ticket_purchases')
      .set({ refund_state: 'refunded', refunded_at: at })
      .where('id', '=', purchases[2].id)
      .execute();
    expect((await load(eventId, repeat.cursor)).tickets).toEqual([
      [ticketHash(full.key, numbers[2]), 'none', 'refunded', '', full.tickets[2][4]],
    ]);

    // Another account loads nothing of it, and sends nothing into it.
    const orva = await hubSignIn(server, 'orva');
    // All three endpoints resolve the event through the account's scope before they touch its
    // data, so they answer with the same 404. The endpoint's name is in the compared array to show
    // which one failed.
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
    // The ticket the other account tried to let in has not moved.
    expect((await states([numbers[1]]))[0]).toEqual(['none', '']);
  });

  test('a batch is applied once, in its order, however often it is sent; a ticket already in is a double admission', async () => {
    const { eventId, numbers } = await sellTonight([1, 1, 1, 1]);
    const [n1, n2, n3, n4] = numbers;
    // Device B, online, lets n3 in while device A is offline.
    at += 1000;
    // Taken before the check because `at` moves on below; this is the entry time the list of
    // doubles must show for Door B.
    const inAt = new Date(at).toISOString();
    await server.call(ticketscan, { ticketeventid: eventId, ticketnumber: n3, checkinorout: 'in', device: 'Door B' }, { cookie: brammel });
    // Minutes after 20:30. These times are ahead of the clock here, so it is moved to 20:40 before
    // the sync; otherwise they would be refused as lying too far in the future.
    const t = (minutes: number) => new Date(Date.parse('2026-12-25T20:30:00Z') + minutes * 60_000).toISOString();
    // The third scan types n1 in lower case without dashes and must still find the same ticket.
    // The last takes out a ticket that was never in.
    const batch: OfflineScan[] = [
      ['scan-a-0001', n1, 'in', t(1)],
      ['scan-a-0002', n1, 'out', t(2)],
      ['scan-a-0003', n1.toLowerCase().replaceAll('-', ''), 'in', t(3)],
      ['scan-a-0004', n2, 'in', t(4)],
      ['scan-a-0005', n3, 'in', t(5)],
      ['scan-a-0006', n4, 'out', t(6)],
    ];
    // The device syncs once it is back, after its scans.
    at = Math.max(at, Date.parse('2026-12-25T20:40:00Z'));
    // The six applied are four moves (n1 in, out, in and n2 in), one double for n3 and one scan of
    // n4 that was merely told it is not in. Applied means judged by the door's rule, not that the
    // ticket moved.
    expect(await sync(eventId, 'Door A', batch)).toEqual({ synced: 6, applied: 6, doubles: 1, late: 0, refused: 0 });
    // The reply was lost and the device sends it again, twice at once.
    const again = await Promise.all(
      [1, 2].map(() =>
        postOverHttp(server, 'doorsync.php', { ticketeventid: eventId, device: 'Door A', scans: JSON.stringify(batch) }, brammel),
      ),
    );
    // Each key is already held with the same number, direction and time, so the scan counts as
    // synced, which lets the device drop it, but is not judged again.
    expect(again.map((r) => JSON.parse(r.text))).toEqual([1, 2].map(() => ({ synced: 6, applied: 0, doubles: 0, late: 0, refused: 0 })));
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
    // Six rows after three sends, in the batch's order. A scan that moved nothing still keeps its
    // row and the answer it got.
    expect(applied).toEqual([
      { scan_key: 'scan-a-0001', result: 'Success!' },
      { scan_key: 'scan-a-0002', result: 'Success!' },
      { scan_key: 'scan-a-0003', result: 'Success!' },
      { scan_key: 'scan-a-0004', result: 'Success!' },
      { scan_key: 'scan-a-0005', result: 'Double Admission' },
      { scan_key: 'scan-a-0006', result: doorTexts.notIn },
    ]);
    // Entries are ordered by their own times, not by when the server heard of them: Door B's check
    // came before Door A's scan at 20:35.
    const doubles = await server.call(doordoubles, { ticketeventid: eventId }, { cookie: brammel });
    expect(doubles.read()).toEqual({ count: 1, doubles: [[n3, 'Door B', inAt, 'Door A', t(5)]] });
  });

  test('a check whose reply came too late, queued offline under the same key, is not applied again', async () => {
    const { eventId, numbers } = await sellTonight([1]);
    const scan = {
      ticketeventid: eventId,
      ticketnumber: numbers[0],
      checkinorout: 'in',
      device: 'Door A',
      scankey: 'late-reply-0000000000001',
    };
    expect((await server.call(ticketscan, scan, { cookie: brammel })).text).toBe('Success!');
    // The batch table does not know this key yet, so the scan is held as new. It is then
    // recognised by the keys kept on the ticket and counts as synced but not applied.
    expect(await sync(eventId, 'Door A', [['late-reply-0000000000001', numbers[0], 'in', new Date(at).toISOString()]])).toEqual({
      synced: 1,
      applied: 0,
      doubles: 0,
      late: 0,
      refused: 0,
    });
    // The ticket is already in when the queued copy arrives, yet one guest sent twice must not be
    // listed as two entries.
    expect((await server.call(doordoubles, { ticketeventid: eventId }, { cookie: brammel })).read()).toEqual({ count: 0, doubles: [] });
    // A ticket remembers the keys of its last eight online checks, newest first, and no more.
    for (let i = 0; i < 10; i++) {
      // The ticket starts out in, so even turns take it out and odd ones let it in; each check
      // therefore succeeds and adds its key.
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
    // Eleven keys were used, the first check's and ten here. Eight stay, so the first check's key
    // and toggles 0 and 1 have dropped off.
    expect(door_keys.split(' ').filter(Boolean)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `toggle-key-${String(i).padStart(13, '0')}`));
  });

  test('a batch that cannot be read is refused whole and changes nothing', async () => {
    const { eventId, numbers } = await sellTonight([1]);
    const good: OfflineScan = ['scan-bad-0001', numbers[0], 'in', new Date(at).toISOString()];
    // In the third case a good scan stands before one whose key has 5 characters, under the
    // minimum of 8; the good one must not slip through. The last two break the size limits: 101
    // scans, and a device name of 41 characters.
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
    // The batch is read in full before syncDoor opens its transaction, so a refusal leaves nothing
    // to undo.
    expect(await states([numbers[0]])).toEqual([['none', '']]);
    // Without a session even an empty, well-formed batch is turned away.
    expect((await server.post('doorsync.php', { ticketeventid: eventId, device: 'x', scans: '[]' })).status).toBe(401);
  });

  test('an event takes ten offline scans a ticket and a thousand more a day, then refuses new ones till the next; a batch sent again still syncs', async () => {
    const { eventId } = await sellTonight([]);
    // The same `n` gives the same keys, and the same scans as long as `at` stands still. The event
    // has no tickets, so these scans find none, yet they count as applied and use up room.
    const batch = (n: number) =>
      Array.from({ length: 100 }, (_, i): OfflineScan => [
        `room-${n}-${String(i).padStart(4, '0')}`,
        'AAAA-BBBB-CCCC',
        'in',
        new Date(at).toISOString(),
      ]);
    // With no tickets the room is 1000 + 10 × 0. The tenth batch still fits exactly: 100 new scans
    // against 1000 − 900.
    for (let n = 0; n < 10; n++) expect((await sync(eventId, 'Door A', batch(n))).applied).toBe(100);
    const full = await server.post(
      'doorsync.php',
      { ticketeventid: eventId, device: 'Door A', scans: JSON.stringify(batch(10)) },
      { cookie: brammel },
    );
    expect([full.status, full.headers.get('x-error-code')]).toEqual([429, 'door_scans_full']);
    // All 100 keys are known, so the batch needs no room: 100 − 100 is not more than the 0 left.
    expect(await sync(eventId, 'Door A', batch(9))).toEqual({ synced: 100, applied: 0, doubles: 0, late: 0, refused: 0 });
    // The event's own account cannot use its room up for good.
    at += 86_400_000;
    // The room is counted from midnight UTC, so a day later the thousand earlier scans no longer
    // count. The account signs in anew at the new time.
    brammel = await hubSignIn(server, 'Brammel');
    // The refused batch left no keys behind, so its scans are taken as new here.
    expect((await sync(eventId, 'Door A', batch(10), brammel)).applied).toBe(100);
  });
});
