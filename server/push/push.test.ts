/*
 * Runs the push subscription endpoints and the built-in outbox against a started test server, once
 * per store kind. Subscriptions go in through the contract calls and are read back straight from
 * the push_subscriptions table; notifications are sent through the server's provider and read back
 * through PushRecords. The tests of one kind share a server and its database, which starts without
 * seed data, so rows left by one test are there for the next. The tests that expect an empty table
 * therefore have to run before those that leave subscriptions behind.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pushsubscribe, pushunsubscribe } from '../../contract/push';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { OutboxPushProvider } from './outbox';
import { PushRecords } from './records';
import { deviceKeys } from './device.testing';

describe.each(storeKinds())('push subscriptions and the outbox on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { seed: false });
  });
  // The server is undefined when starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => server?.close());

  const subscriptions = () =>
    server.services.store.db.selectFrom('push_subscriptions').select(['endpoint', 'segment']).orderBy('id').execute();
  // Fresh keys are made on each call unless given, so subscribing an endpoint again replaces its
  // keys as well as its segment.
  const subscribe = (endpoint: string, segment: string, keys = deviceKeys()) =>
    server.call(pushsubscribe, { endpoint, p256dh: keys.p256dh, auth: keys.auth, segment });

  test('the outbox is the provider when no VAPID keys are set', () => {
    expect(server.services.push.kind).toBe('outbox');
  });

  test('a device subscribes under a segment, moves with the same endpoint, and unsubscribes', async () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/device-a';
    expect(await subscribe(endpoint, 'Ostrel')).toMatchObject({ status: 200, text: 'subscribed' });
    expect(await subscribe(endpoint, 'Brammel')).toMatchObject({ status: 200, text: 'subscribed' });
    // The endpoint is the conflict key, so the second call updated the row: one row under Brammel,
    // not one per segment.
    expect(await subscriptions()).toEqual([{ endpoint, segment: 'Brammel' }]);
    expect(await server.call(pushunsubscribe, { endpoint })).toMatchObject({ status: 200, text: 'unsubscribed' });
    // The route ignores whether a row was deleted, so repeating the call gives the same answer.
    expect(await server.call(pushunsubscribe, { endpoint })).toMatchObject({ status: 200, text: 'unsubscribed' });
    expect(await subscriptions()).toEqual([]);
  });

  // Made while the tests are being collected, because the table below needs its values before
  // beforeAll runs.
  const good = deviceKeys();
  test.each([
    ['an address on our own network', 'https://10.0.0.7/push', good.p256dh, good.auth, 'Ostrel'],
    ['this machine', 'https://127.0.0.1:8443/push', good.p256dh, good.auth, 'Ostrel'],
    ['localhost', 'https://localhost/push', good.p256dh, good.auth, 'Ostrel'],
    ['an IPv6 literal', 'https://[::1]/push', good.p256dh, good.auth, 'Ostrel'],
    ['a unique-local IPv6 literal', 'https://[fd00::7]/push', good.p256dh, good.auth, 'Ostrel'],
    ['a number standing for this machine', 'https://2130706433/push', good.p256dh, good.auth, 'Ostrel'],
    ['localhost with a trailing dot', 'https://localhost./push', good.p256dh, good.auth, 'Ostrel'],
    ['a name under localhost', 'https://foo.localhost./push', good.p256dh, good.auth, 'Ostrel'],
    ['a public name with a trailing dot', 'https://push.example.com./push', good.p256dh, good.auth, 'Ostrel'],
    ['a single-label name', 'https://pushservice/push', good.p256dh, good.auth, 'Ostrel'],
    ["this machine's own name", `https://${os.hostname()}:8443/push`, good.p256dh, good.auth, 'Ostrel'],
    ['a local network name', 'https://printer.local/push', good.p256dh, good.auth, 'Ostrel'],
    ['plain http', 'http://push.example.com/push', good.p256dh, good.auth, 'Ostrel'],
    ['a public name on another port', 'https://push.example.com:8443/push', good.p256dh, good.auth, 'Ostrel'],
    ['a public name on port 25', 'https://push.example.com:25/push', good.p256dh, good.auth, 'Ostrel'],
    ['a local-use NAT64 address', 'https://[64:ff9b:1::808:808]/push', good.p256dh, good.auth, 'Ostrel'],
    ['an IPv4-translated address', 'https://[::ffff:0:808:808]/push', good.p256dh, good.auth, 'Ostrel'],
    ['an IPv4-translated address of this machine', 'https://[::ffff:0:7f00:1]/push', good.p256dh, good.auth, 'Ostrel'],
    ['another scheme', 'file:///etc/passwd', good.p256dh, good.auth, 'Ostrel'],
    ['no address', '', good.p256dh, good.auth, 'Ostrel'],
    ['a short public key', 'https://push.example.com/a', good.auth, good.auth, 'Ostrel'],
    ['a long secret', 'https://push.example.com/a', good.p256dh, good.p256dh, 'Ostrel'],
    ['keys that are not base64url', 'https://push.example.com/a', `${good.p256dh.slice(1)}!`, good.auth, 'Ostrel'],
    ['no segment', 'https://push.example.com/a', good.p256dh, good.auth, ' '],
  ])('%s is refused and not kept', async (_case, endpoint, p256dh, auth, segment) => {
    const reply = await server.call(pushsubscribe, { endpoint, p256dh, auth, segment });
    expect([reply.status, reply.headers.get('x-error-code')]).toEqual([400, 'bad_subscription']);
    // Holds only because the test before this one removed its subscription.
    expect(await subscriptions()).toEqual([]);
  });

  test('a notification counts and records the subscriptions of its segment; an empty segment reaches nobody', async () => {
    const push = server.services.push;
    // Gives s0 and s1 to Ostrel and s2 to Brammel, hence the two recipients below.
    for (const [i, segment] of ['Ostrel', 'Ostrel', 'Brammel'].entries()) await subscribe(`https://push.example.com/s${i}`, segment);
    const sent = await push.send({
      segment: 'Ostrel',
      title: "Tonight's gig",
      content: 'Doors at 8',
      launchUrl: 'https://plumeta.example/gig',
    });
    expect(sent.recipients).toBe(2);
    expect(sent.id).toMatch(/^[0-9a-f-]{36}$/);
    // Segments match exactly, case included, so "ostrel" finds none of the Ostrel devices.
    expect((await push.send({ segment: 'ostrel', title: 'x', content: '', launchUrl: '' })).recipients).toBe(0);
    // Devices kept without a segment are stored with an empty one; inSegment returns early so that
    // this message does not reach them.
    expect((await push.send({ segment: '', title: '', content: '', launchUrl: '' })).recipients).toBe(0);

    const records = new PushRecords(server.services.store);
    expect(await records.notifications('Ostrel')).toEqual([
      expect.objectContaining({
        id: sent.id,
        title: "Tonight's gig",
        content: 'Doors at 8',
        launchUrl: 'https://plumeta.example/gig',
        recipients: 2,
        deliveries: { outbox: 2 },
      }),
    ]);
    // Sends that reached nobody are recorded too, and the list follows the order of sending.
    expect((await records.notifications()).map((n) => n.segment)).toEqual(['Ostrel', 'ostrel', '']);
  });

  // The last two have no scheme, so parsing them without a base throws; the others parse but are
  // neither http nor https.
  test.each(['javascript:alert(1)', 'data:text/html,hi', 'ftp://example.com/x', 'plumeta.example', '//evil.example/x'])(
    'the launch URL %s is refused and nothing is recorded',
    async (launchUrl) => {
      // Earlier tests left notifications behind, so the list is compared with itself rather than
      // with an empty one.
      const before = await new PushRecords(server.services.store).notifications();
      await expect(server.services.push.send({ segment: 'Ostrel', title: 't', content: 'c', launchUrl })).rejects.toMatchObject({
        code: 'bad_launch_url',
      });
      expect(await new PushRecords(server.services.store).notifications()).toEqual(before);
    },
  );

  test('the outbox takes a stand-in service on this machine only when told to', async () => {
    const keys = deviceKeys();
    // Nothing has to listen on port 9: registering checks the address without connecting to it.
    const subscription = { endpoint: 'https://127.0.0.1:9/push', keys: { p256dh: keys.p256dh, auth: keys.auth } };
    await expect(new OutboxPushProvider(server.services.store).register(subscription, 'Local')).rejects.toMatchObject({
      code: 'bad_subscription',
    });
    // allowLoopback lifts both the host rule and the port rule, and this address needs both.
    await new OutboxPushProvider(server.services.store, { allowLoopback: true }).register(subscription, 'Local');
    expect(await subscriptions()).toContainEqual({ endpoint: subscription.endpoint, segment: 'Local' });
  });
});
