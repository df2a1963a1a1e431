// The Web Push adapter against a stand-in push service over HTTPS on a local port: the browsers'
// push services cannot be reached here. The stand-in checks what a real one checks (the VAPID
// signature) and reads the encrypted body with the device's own keys.
import { createDecipheriv, createPublicKey, hkdfSync, verify } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setDescriptorReserve } from '../http/descriptors';
import { makeCertificate, type Certificate } from '../../test/support/certs';
import { openStore, type Store } from '../store/db';
import { areas } from '../areas';
import { migrate } from '../store/migrate';
import { freshPostgres, storeKinds } from '../testing';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config';
import { createPushProvider } from '.';
import { PushRecords } from './records';
import { deviceKeys } from './device.testing';
import { WebPushProvider } from './webPush';
import { checkedAddress, systemResolve, type Resolve } from './addresses';

type Device = ReturnType<typeof deviceKeys>;

interface Arrival {
  device: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Reads an aes128gcm body (RFC 8188, keyed as RFC 8291 says) with the receiving device's keys. */
function decrypt(body: Buffer, device: Device): string {
  // The body opens with a 16-byte salt, a 4-byte record size (not needed here) and one byte giving
  // the length of the sender's key. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  // The sender's key pair and the device's private half lead both sides to the same shared secret.
  const shared = device.ecdh.computeSecret(senderKey);
  // The order matters: the receiving device's public key first, then the sender's. Swapped, they
  // would derive a different key and decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  // The device's auth secret is the salt of this first step; the salt from the body is used only
  // for the two derivations after it.
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.secret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // Used as it is because the body is read as a single record, whose sequence number is zero.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. With another device's keys, final() throws, so a
  // body made for the wrong device fails the test.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any padding zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

/** Checks the VAPID header as a push service does: a JWT for our origin signed with the announced key. */
function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match || match[2] !== publicKey) return undefined;
  const [header, claims, signature] = match[1].split('.');
  // An uncompressed point is one marker byte followed by 32 bytes of x and 32 of y, which the JWK
  // form wants apart.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // JWT signatures hold the two numbers side by side, while Node expects DER by default, hence the
  // explicit encoding.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  // The claims are parsed only once the signature holds; otherwise the caller gets undefined, as
  // for a malformed header.
  return signed ? (JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>) : undefined;
}

describe.each(storeKinds())('the Web Push adapter on %s', (kind) => {
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:hub@plumeta.example' };
  const arrivals: Arrival[] = [];
  /** How the stand-in answers each device's endpoint. */
  const answers: Record<string, number> = { kept: 201, alsoKept: 201, gone: 410, unknown: 404, broken: 500 };
  let cert: Certificate;
  let service: https.Server;
  let origin: string;
  let store: Store;
  let dataDir: string;
  let dropPg: (() => Promise<void>) | undefined;
  let provider: WebPushProvider;

  beforeAll(async () => {
    cert = makeCertificate(['push.example.com']);
    service = https.createServer({ cert: fs.readFileSync(cert.cert), key: fs.readFileSync(cert.key) }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const device = req.url!.replace('/push/', '');
        const arrival = { device, headers: req.headers, body: Buffer.concat(chunks) };
        // Noted before the signature is checked, so that requests answered with 403 show up in the
        // tests as well.
        arrivals.push(arrival);
        const claims = vapidClaims(req.headers.authorization, vapid.publicKey);
        // The audience must be the origin the request came to; the Host header includes the port,
        // as the origin does. A request that fails this gets 403, and a device without a listed
        // answer gets 404.
        res.writeHead(claims?.aud === `https://${req.headers.host}` && req.method === 'POST' ? (answers[device] ?? 404) : 403).end();
      });
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(service.address() as { port: number }).port}`;

    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-push-'));
    const pg = kind === 'postgres' ? await freshPostgres() : undefined;
    dropPg = pg?.drop;
    store = openStore({ databaseUrl: pg?.url, dataDir });
    await migrate(store, areas);
    provider = new WebPushProvider(store, vapid, { allowLoopback: true, tls: { ca: cert.pem } });
  });
  afterAll(async () => {
    // The store closes first, since the steps after it remove the database or the files it has
    // open.
    await store?.close();
    await dropPg?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await new Promise<void>((resolve) => service.close(() => resolve()));
    cert?.remove();
  });

  test('sends the encrypted notification to each device of the segment, counts the accepted ones and drops the gone ones', async () => {
    const devices: Record<string, Device> = {};
    // One device for each kind of answer, plus one in another segment that must receive nothing.
    for (const name of [...Object.keys(answers), 'otherSegment']) {
      devices[name] = deviceKeys();
      const { p256dh, auth } = devices[name];
      await provider.register(
        { endpoint: `${origin}/push/${name}`, keys: { p256dh, auth } },
        name === 'otherSegment' ? 'Brammel' : 'Ostrel',
      );
    }
    const message = {
      segment: 'Ostrel',
      title: 'Quiz night',
      content: 'Tonight at 8 – bring a friend',
      launchUrl: 'https://plumeta.example/quiz',
    };
    const sent = await provider.send(message);
    // Only kept and alsoKept answer 201; the count is of accepted deliveries, not of the five
    // attempted.
    expect(sent.recipients).toBe(2);

    // Sorted on both sides, so the test does not depend on the order of delivery. Equal lists also
    // show that no device was sent to twice.
    expect(arrivals.map((a) => a.device).sort()).toEqual(Object.keys(answers).sort());
    for (const arrival of arrivals) {
      expect(arrival.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(arrival.headers.ttl)).toBeGreaterThan(0);
      expect(vapidClaims(arrival.headers.authorization, vapid.publicKey)).toMatchObject({ aud: origin, sub: vapid.subject });
      // Only the device the body was made for can read it.
      expect(JSON.parse(decrypt(arrival.body, devices[arrival.device]))).toEqual({
        title: message.title,
        content: message.content,
        url: message.launchUrl,
      });
    }

    // Both 410 and 404 remove the subscription, while the 500 leaves it in place to be tried with
    // the next notification.
    const left = await store.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute();
    expect(left.map((s) => s.endpoint.replace(`${origin}/push/`, ''))).toEqual(['kept', 'alsoKept', 'broken', 'otherSegment']);
    const [recorded] = await new PushRecords(store).notifications('Ostrel');
    // All five deliveries are recorded: two accepted, two gone (410 and 404) and one failed (500).
    expect(recorded).toMatchObject({ id: sent.id, recipients: 2, deliveries: { accepted: 2, gone: 2, failed: 1 } });
  });

  test('a segment without devices sends nothing; a script launch URL is refused before anything is sent', async () => {
    arrivals.length = 0;
    expect((await provider.send({ segment: 'Nobody', title: 't', content: 'c', launchUrl: '' })).recipients).toBe(0);
    // Ostrel still has devices at this point, so the empty arrivals below show that the refusal
    // came before any delivery.
    await expect(provider.send({ segment: 'Ostrel', title: 't', content: 'c', launchUrl: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'bad_launch_url',
    });
    expect(arrivals).toEqual([]);
  });

  test('with no file descriptors to spare nothing is sent, and the delivery counts as failed', async () => {
    arrivals.length = 0;
    const { p256dh, auth } = deviceKeys();
    // The endpoint is already known, so this moves it from Ostrel to Pask with new keys.
    await provider.register({ endpoint: `${origin}/push/kept`, keys: { p256dh, auth } }, 'Pask');
    // A reserve of a hundred million descriptors is more than the process can have free, so the
    // delivery is held back.
    setDescriptorReserve(100_000_000);
    try {
      expect((await provider.send({ segment: 'Pask', title: 't', content: 'c', launchUrl: '' })).recipients).toBe(0);
    } finally {
      // Put back even when the expectation fails: the setting is not tied to this provider, and
      // the tests after this one need to send.
      setDescriptorReserve(256);
    }
    expect(arrivals).toEqual([]);
  });

  test('a message for one device goes to that device alone, whose segment stays as it was', async () => {
    arrivals.length = 0;
    const device = deviceKeys();
    const endpoint = `${origin}/push/kept`;
    await provider.register({ endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, 'Ostrel');
    // The endpoint already has a row, so keepDevice renews its keys, leaves Ostrel alone and
    // returns the id of that same row.
    const id = await provider.keepDevice({ endpoint, keys: { p256dh: device.p256dh, auth: device.auth } });
    // No device is tagged "order 12". With a device given, the recipient is looked up by id and
    // the segment only labels the record.
    const sent = await provider.send({
      segment: 'order 12',
      title: 'Your order is ready',
      content: 'Order 12 is ready to collect.',
      launchUrl: '',
      device: id,
    });
    expect(sent.recipients).toBe(1);
    // alsoKept and broken are still in Ostrel and would be listed here had the message gone to the
    // device's segment.
    expect(arrivals.map((a) => a.device)).toEqual(['kept']);
    // Readable with this test's keys, which replaced the ones registered for the same endpoint
    // earlier.
    expect(JSON.parse(decrypt(arrivals[0]!.body, device))).toEqual({
      title: 'Your order is ready',
      content: 'Order 12 is ready to collect.',
      url: '',
    });
    expect((await store.db.selectFrom('push_subscriptions').select('segment').where('id', '=', id).executeTakeFirstOrThrow()).segment).toBe(
      'Ostrel',
    );
  });

  test('each delivery resolves the name, connects to the address it checked, and sends nothing where a name leads to our own network', async () => {
    const port = new URL(origin).port;
    const answers: Record<string, string[]> = {
      'push.example.com': ['127.0.0.1'],
      'inside.example.com': ['10.0.0.9'],
      'mixed.example.com': ['127.0.0.1', '192.168.1.1'],
      'metadata.example.com': ['169.254.169.254'],
      'mapped.example.com': ['::ffff:127.0.0.1'],
      'unique-local.example.com': ['fd12::1'],
    };
    const asked: string[] = [];
    const resolve: Resolve = async (hostname) => {
      asked.push(hostname);
      // Fails as a system lookup does for a name it cannot find, which is how unknown.example.com
      // is played.
      if (!answers[hostname]) throw Object.assign(new Error(`${hostname} not found`), { code: 'ENOTFOUND' });
      return answers[hostname].map((address) => ({ address, family: address.includes(':') ? 6 : 4 }) as const);
    };
    // Only the stand-in on this machine listens on a port of its own: push services are on 443.
    const subscribe = (provider: WebPushProvider, host: string, segment: string, at = `:${port}`) =>
      provider.register({ endpoint: `https://${host}${at}/push/kept`, keys: { p256dh: device.p256dh, auth: device.auth } }, segment);
    const device = deviceKeys();

    // A stand-in on this machine is let through; the system's resolver knows no push.example.com, so
    // the delivery arrives only because it went to the address the check was given.
    const named = new WebPushProvider(store, vapid, { allowLoopback: true, tls: { ca: cert.pem }, resolve });
    for (const host of ['push.example.com', 'unknown.example.com']) await subscribe(named, host, 'Named');
    arrivals.length = 0;
    // Two devices are in the segment, but the name that does not resolve fails alone and does not
    // stop the other delivery.
    expect((await named.send({ segment: 'Named', title: 't', content: 'c', launchUrl: '' })).recipients).toBe(1);
    // Each name was asked for exactly once across registering and sending.
    expect(asked.sort()).toEqual(['push.example.com', 'unknown.example.com']);
    expect(arrivals.map((a) => [a.device, a.headers.host])).toEqual([['kept', `push.example.com:${port}`]]);

    // Without allowLoopback, an address on this machine is refused too, including the one just
    // delivered to.
    const strict = new WebPushProvider(store, vapid, { tls: { ca: cert.pem }, resolve });
    // Registering succeeds because the names themselves look public; where they lead is found out
    // only on delivery. The empty last argument leaves the port out, as this provider takes no
    // other than 443.
    for (const host of Object.keys(answers)) await subscribe(strict, host, 'Inside', '');
    arrivals.length = 0;
    const sent = await strict.send({ segment: 'Inside', title: 't', content: 'c', launchUrl: '' });
    expect(sent.recipients).toBe(0);
    expect(arrivals).toEqual([]);
  });

  test.each([
    ['localhost', false],
    [os.hostname(), false],
    ['no-such-host.invalid', false],
    ['127.0.0.1', false],
    ['8.8.8.8', true],
  ])('the system resolver: %s leads to the public internet: %s', async (host, expected) => {
    // The result is undefined both for a name that cannot be resolved and for one that leads to an
    // address that is not public.
    expect((await checkedAddress(host, systemResolve)) !== undefined).toBe(expected);
  });

  test('is the provider when both VAPID keys are set', () => {
    const config = loadConfig({ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey });
    expect(createPushProvider(config, store).kind).toBe('webpush');
    // One key alone is not enough: the factory falls back to the outbox.
    expect(createPushProvider(loadConfig({ VAPID_PUBLIC_KEY: vapid.publicKey }), store).kind).toBe('outbox');
  });
});
