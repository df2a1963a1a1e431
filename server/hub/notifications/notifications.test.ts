/*
 * Tests the numbering of repeated titles on its own, then sending, listing and confirming through
 * a running server on each kind of store. The server tests share one server and its data, so they
 * build on each other: the last one reads a notification that an earlier one sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../../contract/errors';
import { notificationsList, sendnotification, type SendReply } from '../../../contract/notifications';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { listedTitle } from './notifications';
import { hubSignIn, loadList, postOverHttp } from '../testing';

/** A browser's subscription as a push service would hand it out. */
const device = (n: number) => ({
  endpoint: `https://push.example.com/send/device-${n}`,
  keys: { p256dh: Buffer.alloc(65, n).toString('base64url'), auth: Buffer.alloc(16, n).toString('base64url') },
});

// Numbering starts at 2 and takes the first free number, so a gap is filled: with "Sale" and "Sale
// (3)" taken, the result is "Sale (2)". A number already in the title is treated as plain text,
// which gives "Sale (2) (2)".
test.each([
  ['Sale', [], 'Sale'],
  ['Sale', ['Sale'], 'Sale (2)'],
  ['Sale', ['Sale', 'Sale (2)', 'Sale (3)'], 'Sale (4)'],
  ['Sale', ['Sale', 'Sale (3)'], 'Sale (2)'],
  ['Sale (2)', ['Sale', 'Sale (2)'], 'Sale (2) (2)'],
  ['', [''], ' (2)'],
])('%j after %j is listed as %j', (title, taken, listed) => {
  expect(listedTitle(title, new Set(taken))).toBe(listed);
});

describe.each(storeKinds())('notifications on %s', (kind) => {
  let server: TestServer;
  let orva: string;
  let brammel: string;
  // Two views of a send: the hub's own record per account, and what the push side stored.
  const notifications = () => server.services.store.db.selectFrom('hub_notifications').selectAll().orderBy('seq').execute();
  const pushed = () => server.services.store.db.selectFrom('push_notifications').selectAll().orderBy('seq').execute();
  // Gives the fields defaults, so a test names only what it is about.
  const send = (cookie: string, fields: Partial<Record<'title' | 'theurl' | 'segment' | 'message', string>>) =>
    server.post(sendnotification.name, { title: 'Hello', theurl: '', segment: '', message: 'Hi', ...fields }, { cookie });

  beforeAll(async () => {
    server = await startTestServer(kind);
    orva = await hubSignIn(server, 'orva');
    brammel = await hubSignIn(server, 'Brammel');
    // Two phones in orva's segment, three in the segment of everyone.
    for (const [n, segment] of [
      [1, 'Ardmere'],
      [2, 'Ardmere'],
      [3, 'All'],
      [4, 'All'],
      [5, 'All'],
    ] as const) {
      await server.services.push.register(device(n), segment);
    }
  });
  // `server` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => server?.close());

  test("a notification goes to the account's own segment whatever segment is asked for, and is listed with its recipients", async () => {
    const reply = await send(orva, {
      title: 'Opening Night',
      theurl: 'https://example.com/open',
      segment: 'All',
      message: "Doors at eight, don't be late",
    });
    expect(reply.status).toBe(200);
    const sent = JSON.parse(reply.text) as SendReply;
    // The counts differ on purpose: 2 can only be the account's own segment, since the requested
    // "All" has three devices.
    expect(sent.recipients).toBe(2);
    expect((await pushed()).at(-1)).toMatchObject({
      id: sent.id,
      segment: 'Ardmere',
      recipients: 2,
      content: "Doors at eight, don't be late",
    });

    // The confirmation gives the account's name in capitals and a made-up count; the name must be
    // accepted and the count ignored.
    const confirm = await server.post(
      'submitnotification.php',
      { email: 'ORVA', title: 'x', content: 'y', theid: sent.id, theamount: '9999', url: '' },
      { cookie: orva },
    );
    expect(confirm.text).toBe('success');

    // A record is a bare array, so position matters: content, push id, time, address, recipients.
    const { keys, records } = await loadList(server, notificationsList, { thecurrentvenue: 'orva' }, orva);
    expect(keys.at(-1)).toBe('Opening Night');
    // the count stays the push service's, whatever the app says it was
    expect(records.at(-1)).toEqual([
      "Doors at eight, don't be late",
      sent.id,
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/),
      'https://example.com/open',
      2,
    ]);
  });

  // Covers other schemes, an address with no scheme at all, and a scheme in mixed case, which a
  // case-sensitive comparison would miss.
  test.each(['javascript:alert(1)', 'data:text/html,hi', 'ftp://example.com/', 'example.com', 'JavaScript:alert(1)'])(
    'the launch address %j is refused and nothing is sent or recorded',
    async (theurl) => {
      // Both tables are read before and after, because a refusal must leave neither a push nor a
      // hub record behind.
      const [mine, theirs] = [await notifications(), await pushed()];
      const reply = await send(orva, { theurl });
      expect(reply.status).toBe(400);
      expect(reply.headers.get(errorCodeHeader)).toBe('bad_launch_url');
      expect([await notifications(), await pushed()]).toEqual([mine, theirs]);
    },
  );

  test('a title sent again is numbered, also when sent from several devices at once, so each key names one notification', async () => {
    // Sent alone first, so the plain title is already taken when the three others compete for
    // numbers.
    await send(brammel, { title: 'Quiz' });
    // Each of these may read the same titles and want "Quiz (2)". The unique constraint lets one
    // in, and the others read again and move on until 2, 3 and 4 are used.
    await Promise.all(
      [1, 2, 3].map((n) =>
        postOverHttp(server, sendnotification.name, { title: 'Quiz', theurl: '', segment: '', message: `round ${n}` }, brammel),
      ),
    );
    const { keys, records } = await loadList(server, notificationsList, { thecurrentvenue: 'Brammel' }, brammel);
    // Sorted because which request gets which number is not fixed; only the set of titles is.
    expect(keys.filter((k) => /^Quiz( \(\d\))?$/.test(k)).sort()).toEqual(['Quiz', 'Quiz (2)', 'Quiz (3)', 'Quiz (4)']);
    expect(new Set(keys).size).toBe(keys.length);
    // Position 1 is the push id: distinct ids show that every title leads to its own notification.
    expect(new Set(records.map((r) => r[1])).size).toBe(keys.length);
    // Brammel's segment is everyone's: three phones
    expect(records.at(-1)![4]).toBe(3);
  });

  test("another account's notifications are neither listed, read nor confirmed", async () => {
    // The first key is Brammel's oldest notification, left by the previous test, so this test
    // can't run alone.
    const theirs = (await loadList(server, notificationsList, { thecurrentvenue: 'Brammel' }, brammel)).keys[0];
    const theirId = (await notifications()).find((n) => n.list_title === theirs)!.push_id;
    const count = await server.post(notificationsList.count.name, { thecurrentvenue: 'Brammel' }, { cookie: orva });
    expect([count.status, count.headers.get(errorCodeHeader)]).toEqual([403, 'not_your_hub_account']);
    // Titles are looked up within the asking account, so another account's title finds nothing and
    // gives an empty record instead of an error.
    const record = await server.post(notificationsList.record.name, { eventnamevenue: theirs }, { cookie: orva });
    expect(record.text).toBe('[]');
    // Under its own name orva passes the account check, and the id is then unknown among its
    // notifications: 404.
    const confirm = await server.post('submitnotification.php', { email: 'orva', theid: theirId }, { cookie: orva });
    expect([confirm.status, confirm.headers.get(errorCodeHeader)]).toEqual([404, 'notification_unknown']);
    // With Brammel's name the id does match, but the account check refuses first: 403.
    const asOther = await server.post('submitnotification.php', { email: 'Brammel', theid: theirId }, { cookie: orva });
    expect([asOther.status, asOther.headers.get(errorCodeHeader)]).toEqual([403, 'not_your_hub_account']);
    expect((await send('', {})).status).toBe(401);
  });
});
