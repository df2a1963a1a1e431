/*
 * Sends scans to the server after the fact and checks what they may still change: online checks
 * set a ticket's state, a device then syncs older, impossible or wrongly keyed scans, and the
 * reply's counts are compared with the ticket, the stored results and the list of doubles. The
 * clock stands still at one moment, so scan times are given in minutes from it. Each test sells
 * its own event, which keeps its keys and counts apart.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DoorSync, OfflineScan } from '../../../contract/door';
import { doorTexts, doorTime } from '../../../contract/doorRule';
import { serverZone } from './holders';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { hubSignIn, postOverHttp } from '../testing';
import { sell } from './testing';

// Late syncs of door devices over real HTTP: what a device says happened earlier never rewrites
// what the server saw happen later.
describe.each(storeKinds())('a late door sync on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  const now = Date.parse('2026-12-25T21:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(kind, { clock: { now: () => now } });
    brammel = await hubSignIn(server, 'Brammel');
  });
  afterAll(() => server?.close());

  // Negative minutes lie in the past: minutes(-30) is 20:30 UTC.
  const minutes = (m: number) => new Date(now + m * 60_000).toISOString();
  const check = async (ticketeventid: string, ticketnumber: string, device: string) =>
    (await postOverHttp(server, 'ticketscan.php', { ticketeventid, ticketnumber, checkinorout: 'in', device }, brammel)).text;
  // Scans refused one by one still come in a 200 reply, in its `refused` count; another status
  // means the whole batch failed.
  const sync = async (ticketeventid: string, device: string, scans: OfflineScan[]) => {
    const reply = await postOverHttp(server, 'doorsync.php', { ticketeventid, device, scans: JSON.stringify(scans) }, brammel);
    expect(reply.status).toBe(200);
    return JSON.parse(reply.text) as DoorSync;
  };
  const ticket = (number: string) =>
    server.services.store.db
      .selectFrom('hub_tickets')
      .select(['scan_state', 'scanned_at', 'door_device'])
      .where('number', '=', number)
      .executeTakeFirstOrThrow();
  const doubles = async (ticketeventid: string) =>
    JSON.parse((await postOverHttp(server, 'doordoubles.php', { ticketeventid }, brammel)).text) as { count: number; doubles: string[][] };
  // Ids follow the order in which scans were held. A scan whose key belongs to another scan gets
  // no row and so does not show here.
  const results = (eventId: string) =>
    server.services.store.db
      .selectFrom('hub_door_scans')
      .select(['scan_key', 'result'])
      .where('event_id', '=', Number(eventId))
      .orderBy('id')
      .execute();

  test('door B lets a ticket in now; door A syncs in and out from before: the ticket stays in, and a copy at door C is turned away', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1], '2026-12-25 19:00');
    const [guest, copied] = numbers;
    expect(await check(eventId, guest, 'Door B')).toBe('Success!');
    expect(await check(eventId, copied, 'Door B')).toBe('Success!');
    // Read back from the ticket, since this is the time the late scans are measured against and
    // the one later messages must name.
    const inAt = (await ticket(guest)).scanned_at;
    // Door A was offline: the guest came in 30 minutes ago and left 20 minutes ago; the copy of the
    // other ticket came in 25 minutes ago and never left.
    const late = await sync(eventId, 'Door A', [
      ['late-a-0001', guest, 'in', minutes(-30)],
      ['late-a-0002', guest, 'out', minutes(-20)],
      ['late-a-0003', copied, 'in', minutes(-25)],
    ]);
    // The guest's entry at 20:30 is no double, because the same batch takes the ticket out at
    // 20:40, before Door B's entry; both scans are merely late. The copied ticket has no such
    // exit, so its entry is a double. Late scans and doubles count as applied too, hence 3.
    expect(late).toEqual({ synced: 3, applied: 3, doubles: 1, late: 2, refused: 0 });
    expect(await ticket(guest)).toEqual({ scan_state: 'in', scanned_at: inAt, door_device: 'Door B' });
    // Door C is told the time of Door B's entry, so the late exit has not opened the ticket for a
    // copy.
    expect(await check(eventId, guest, 'Door C')).toBe(doorTexts.alreadyIn(doorTime(inAt, serverZone(), now)));
    // The copy went in first at door A, the ticket itself second at door B.
    expect(await doubles(eventId)).toEqual({ count: 1, doubles: [[copied, 'Door A', minutes(-25), 'Door B', inAt]] });
    // Late scans keep a row with their result although they moved nothing.
    expect((await results(eventId)).map((r) => r.result)).toEqual([doorTexts.late, doorTexts.late, 'Double Admission']);
  });

  test('times that cannot be are refused scan by scan and move nothing; the rest of the batch goes in', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1, 1, 1, 1, 1], '2026-12-25 19:00');
    // The pair of 6 and 4 minutes ahead brackets the slack given to a device's clock: the first is
    // refused, the second taken.
    const times: [at: string, applied: boolean][] = [
      ['2099-12-31T23:00:00.000Z', false],
      ['1970-01-01T00:00:00.000Z', false],
      ['+275760-09-13T00:00:00.000Z', false],
      [minutes(6), false],
      // Before the event's day in every zone.
      ['2026-12-24T09:59:00.000Z', false],
      [minutes(4), true],
    ];
    // One ticket per time, so a ticket that moved or stayed tells of its own scan alone.
    const scans = times.map(([at], i): OfflineScan => [`time-${i}-000`, numbers[i], 'in', at]);
    // A scan refused for its time is still held under its key, so it counts as synced as well: 6
    // synced, of which 5 refused and 1 applied.
    expect(await sync(eventId, 'Door A', scans)).toEqual({ synced: 6, applied: 1, doubles: 0, late: 0, refused: 5 });
    for (const [i, [, applied]] of times.entries()) expect((await ticket(numbers[i])).scan_state).toBe(applied ? 'in' : 'none');
    expect((await results(eventId)).map((r) => r.result)).toEqual([...Array<string>(5).fill(doorTexts.badTime), 'Success!']);
    // A device clock a little ahead let the last one in; a check made now follows it.
    expect(await check(eventId, numbers[5], 'Door B')).toMatch(/^Already Checked In/);
    // The online check was turned away, so there is one entry and nothing to list as a double.
    expect((await doubles(eventId)).count).toBe(0);
  });

  test('a scan key used for a second ticket refuses that scan alone, whether in the same batch or a later one', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1, 1, 1], '2026-12-25 19:00');
    const first: OfflineScan = ['same-key-0001', numbers[0], 'in', minutes(-10)];
    // The second scan finds the key held with another ticket number. It is refused without being
    // synced, unlike a scan with an impossible time.
    expect(await sync(eventId, 'Door A', [first, ['same-key-0001', numbers[1], 'in', minutes(-9)]])).toEqual({
      synced: 1,
      applied: 1,
      doubles: 0,
      late: 0,
      refused: 1,
    });
    // The device is not part of the comparison, so the first scan sent by Door B is still
    // recognised as the same one and not applied again.
    expect(await sync(eventId, 'Door B', [first, ['same-key-0001', numbers[2], 'in', minutes(-8)]])).toEqual({
      synced: 1,
      applied: 0,
      doubles: 0,
      late: 0,
      refused: 1,
    });
    // Neither ticket that came under the borrowed key was let in.
    expect([(await ticket(numbers[1])).scan_state, (await ticket(numbers[2])).scan_state]).toEqual(['none', 'none']);
  });
});
