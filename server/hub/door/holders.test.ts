/*
 * Runs the door's status, scan and ticket-load calls against a test server, once per store kind.
 * The tests of one kind share that server, two signed-in accounts and a fixed clock, and each test
 * that needs tickets sells its own event, so counts start from zero. Expected holders, seals and
 * times follow from the order of sale and from that clock. The venue time zone is account state
 * that outlives a test, so a test that changes it must put it back.
 */
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doorstatus, doortickets, ticketscan } from '../../../contract/door';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { setTimeZone } from '../admin';
import { hubSignIn } from '../testing';
import { holderKey } from './holders';
import { ticketHash } from './offline';
import { sell } from './testing';

// What the door shows beside a check: whose the ticket is, who is in, and times in the venue's zone.
describe.each(storeKinds())('the door status on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  let orva: string;
  const now = Date.parse('2026-12-25T20:30:00Z');
  beforeAll(async () => {
    server = await startTestServer(kind, { clock: { now: () => now } });
    [brammel, orva] = [await hubSignIn(server, 'Brammel'), await hubSignIn(server, 'orva')];
  });
  // The server is undefined when its start failed; the optional call keeps that first error the
  // only one reported.
  afterAll(() => server?.close());

  const status = async (ticketeventid: string, ticketnumber: string, cookie = brammel) =>
    server.call(doorstatus, { ticketeventid, ticketnumber }, { cookie });
  const scan = async (ticketeventid: string, ticketnumber: string) =>
    (await server.call(ticketscan, { ticketeventid, ticketnumber, checkinorout: 'in' }, { cookie: brammel })).text;

  test('the count moves with each check; an accepted ticket names its holder, tier and place in its purchase', async () => {
    const { eventId, purchases } = await sell(server, 'Brammel', 'Garrows', [1, 3]);
    const [single, [, second]] = [purchases[0].numbers[0], purchases[1].numbers];
    // Sold counts tickets, not purchases: 1 + 3 = 4.
    expect((await status(eventId, '')).read()).toEqual({ inside: 0, sold: 4 });
    expect(await scan(eventId, second)).toBe('Success!');
    // The lower-case number must find the same ticket. It is the second of the three in the second
    // purchase, hence place 2 of 3.
    expect((await status(eventId, second.toLowerCase())).read()).toEqual({
      inside: 1,
      sold: 4,
      holder: { name: 'Guest 1', tier: 'Standing', place: 2, of: 3 },
    });
    expect((await status(eventId, single)).read().holder).toEqual({ name: 'Guest 0', tier: 'Standing', place: 1, of: 1 });
    // A number of no ticket of this event names no one; another account's event is refused.
    expect((await status(eventId, 'NOPE-NOPE-NOPE')).read()).toEqual({ inside: 1, sold: 4 });
    expect((await status(eventId, second, orva)).status).toBe(404);
  });

  test('a device holds each holder sealed under its ticket number, opened by that number only', async () => {
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [2]);
    const load = (await server.call(doortickets, { ticketeventid: eventId, since: '' }, { cookie: brammel })).read();
    // Undoes `sealHolder`: 12 bytes of nonce, then the ciphertext, then a 16-byte tag. `final()`
    // throws when the tag does not match the key, which the last check below relies on.
    const open = (number: string, sealed: string) => {
      const bytes = Buffer.from(sealed, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', holderKey(load.key, number), bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString());
    };
    const held = new Map(load.tickets.map(([hash, , , , holder]) => [hash, holder ?? '']));
    expect(open(numbers[1], held.get(ticketHash(load.key, numbers[1]))!)).toEqual({ name: 'Guest 0', tier: 'Standing', place: 2, of: 2 });
    // Both tickets are of one purchase, yet each number derives its own key, so a ticket cannot
    // open even its neighbour's holder.
    expect(() => open(numbers[0], held.get(ticketHash(load.key, numbers[1]))!)).toThrow();
  });

  // Auckland is 13 hours ahead in December: 20:31 UTC is 09:31 on the 26th, the same local day as
  // the clock's 09:30, so the time stands alone. New York is 5 hours behind: 15:31 on the 24th,
  // while the clock there reads the 25th.
  test.each([
    ['Pacific/Auckland', '2026-12-25T20:31:00.000Z', 'at 09:31.'],
    // Another day there than now: the day is named.
    ['America/New_York', '2026-12-24T20:31:00.000Z', 'at 2026-12-24 15:31.'],
  ])('"Already Checked In" gives the time in the venue time zone %s', async (zone, at, said) => {
    await setTimeZone(server.services.store, 'Brammel', zone);
    const { eventId, numbers } = await sell(server, 'Brammel', 'Garrows', [1]);
    // Written straight to the row so that the check-in time can differ from the server's fixed
    // clock.
    await server.services.store.db
      .updateTable('hub_tickets')
      .set({ scan_state: 'in', scanned_at: at, checked_in_at: at })
      .where('number', '=', numbers[0])
      .execute();
    expect(await scan(eventId, numbers[0])).toBe(`Already Checked In: this ticket was checked in ${said}`);
    expect((await server.call(doortickets, { ticketeventid: eventId, since: '' }, { cookie: brammel })).read().zone).toBe(zone);
    // The next test reads this account's stored zone and expects none set.
    await setTimeZone(server.services.store, 'Brammel', 'server');
  });

  test('a time zone the server does not know is refused and changes nothing', async () => {
    await expect(setTimeZone(server.services.store, 'Brammel', 'Mars/Olympus')).rejects.toThrow(/no time zone/);
    const { time_zone } = await server.services.store.db
      .selectFrom('hub_accounts')
      .select('time_zone')
      .where('name', '=', 'Brammel')
      .executeTakeFirstOrThrow();
    expect(time_zone).toBe('');
  });
});
