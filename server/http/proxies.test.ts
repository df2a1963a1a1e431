// Behind the proxies named in TRUSTED_PROXIES a request is the forwarded client's: its limits, its
// scheme and host. From anyone else the forwarding headers are ignored.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing';
import { parseTrustedProxies, proxyTrust } from './proxies';

test.each([
  ['127.0.0.1', ['127.0.0.1'], ['127.0.0.2', '::1']],
  ['10.0.0.0/8, fd00::/8', ['10.200.3.4', '::ffff:10.1.1.1', 'fd00::1'], ['11.0.0.1', 'fe80::1']],
  ['loopback', ['127.9.9.9', '::1'], ['10.0.0.1']],
  ['uniquelocal', ['192.168.1.1', '172.31.0.1', 'fc00::2'], ['172.32.0.1', '8.8.8.8']],
  ['', [], ['127.0.0.1', '10.0.0.1']],
])('TRUSTED_PROXIES=%s trusts exactly its addresses', (setting, trusted, others) => {
  // The text goes through loadConfig because proxyTrust takes ready ranges only and would not know
  // a word such as loopback.
  const trust = proxyTrust(loadConfig({ TRUSTED_PROXIES: setting }).trustedProxies);
  for (const address of trusted) expect(trust(address), address).toBe(true);
  for (const address of [...others, '', 'not-an-address']) expect(trust(address), address).toBe(false);
});

// Each entry breaks one rule: a prefix above 32, a host name, a second slash, a prefix above 128,
// and an address of three parts, which net.isIP rejects.
test.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8', '::1/129', '10.0.0/8'])(
  'TRUSTED_PROXIES=%s stops the server with a message naming the setting',
  (entry) => {
    expect(() => parseTrustedProxies('TRUSTED_PROXIES', [entry])).toThrow(`The setting TRUSTED_PROXIES takes addresses`);
  },
);

const order = {
  db: 'varrow_plumeta',
  type: 'table',
  tableno: '5',
  ordersummary: 'x',
  cartlines: '[{"item":"1","quantity":1,"options":[]}]',
};

describe('behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      env: {
        TRUSTED_PROXIES: '10.9.0.0/16, 127.0.0.2',
        ORDERS_PER_MINUTE: '2',
        CONNECTIONS_PER_ADDRESS: '2',
        PUBLIC_ORIGIN: 'https://plumeta.example',
      },
    });
  });
  afterAll(() => server?.close());

  const orderFrom = async (remoteAddress: string, forwardedFor?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
    return (
      await server.app.inject({
        method: 'POST',
        url: '/createorder.php',
        payload: new URLSearchParams(order).toString(),
        headers,
        remoteAddress,
      })
    ).statusCode;
  };

  test('each forwarded customer has their own order limit, and a forged address in front of the proxy’s counts for nothing', async () => {
    for (const customer of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      expect([await orderFrom('10.9.0.1', customer), await orderFrom('10.9.0.2', customer)]).toEqual([200, 200]);
      expect(await orderFrom('10.9.0.1', customer)).toBe(429);
    }
    // The customer wrote an address of their own before the one the proxy added: the proxy's word counts.
    expect(await orderFrom('10.9.0.1', '198.51.100.9, 203.0.113.1')).toBe(429);
  });

  test('from an address not named, X-Forwarded-For is ignored and the connection’s own address is counted', async () => {
    // Three forwarded addresses but one connection address: had the header been believed, each
    // would be a first order and the third would pass.
    expect([await orderFrom('192.0.2.50', '203.0.113.10'), await orderFrom('192.0.2.50', '203.0.113.11')]).toEqual([200, 200]);
    expect(await orderFrom('192.0.2.50', '203.0.113.12')).toBe(429);
  });

  test('the scheme the proxy forwards makes a sign-in cookie Secure; the forwarded host makes no origin our own', async () => {
    // The injected connection is plain HTTP, so Secure can come only from x-forwarded-proto. Both
    // calls send the same credentials and differ only in origin and forwarded host, so the 403 is
    // about those.
    const signIn = (origin: string, forwardedHost: string) =>
      server.app.inject({
        method: 'POST',
        url: '/staffsignin.php',
        payload: 'email=staff%40plumeta.example&password=plumeta-demo',
        remoteAddress: '10.9.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin,
          host: '127.0.0.1:8080',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': forwardedHost,
        },
      });
    const proxied = await signIn('https://plumeta.example', 'plumeta.example');
    expect(proxied.statusCode).toBe(200);
    expect(String(proxied.headers['set-cookie'])).toMatch(/; Secure/);
    // A name pointed at the proxy: its pages' Origin and the Host the browser sent agree, and are not ours.
    expect((await signIn('https://rebound.example', 'rebound.example')).statusCode).toBe(403);
  });

  test('a proxy’s connections are not capped per address; anyone else’s still are', async () => {
    const open = async (from: string) => {
      const { port } = new URL(server.url);
      const sockets = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<net.Socket>((resolve, reject) => {
              const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => resolve(socket));
              socket.on('error', reject);
            }),
        ),
      );
      let closed = 0;
      for (const socket of sockets) {
        socket.on('error', () => {});
        socket.on('close', () => (closed += 1));
      }
      return { sockets, closed: () => closed };
    };
    const proxy = await open('127.0.0.2');
    // With a cap of 2, four of the eight may stay, so 8 − 4 = 4 are closed.
    const stranger = await open('127.0.0.3');
    // Up to twice the cap fresh ones are let in for a moment; the rest are closed at once.
    await vi.waitFor(() => expect(stranger.closed()).toBe(4), { timeout: 5000 });
    // Checked only after the stranger's surplus is gone, so the server has had time to close the
    // proxy's connections too.
    expect(proxy.closed()).toBe(0);
    for (const socket of [...proxy.sockets, ...stranger.sockets]) socket.destroy();
  });

  test('the health check answers ok while the database answers', async () => {
    // The no-store header keeps a cache from repeating an old ok after the database has stopped
    // answering.
    const reply = await fetch(`${server.url}/healthz`);
    expect([reply.status, await reply.text(), reply.headers.get('cache-control')]).toEqual([200, 'ok', 'no-store']);
  });
});
