// The server as an attacker meets it, over real HTTP: cheap requests must not stall it for others,
// bad input is a 400 from the catalogue on every database, and other sites cannot post to it.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { errors } from '../../contract/errors';
import { allEndpoints, endpointModules } from '../../contract/index';
import { deviceKeys } from '../push/device.testing';
import { purgeExpiredSessions } from './sessions';
import { storeKinds, startTestServer, type TestServer } from '../testing';

/** One Nachos (6.50, the first demo item): fee 0.48, total 6.98. */
const nachos = { cartlines: '[{"item":"1","quantity":1,"options":[]}]' };
/**
 * Amounts are in hundredths and sent as text, like other form fields: 650 + 48 = 698.
 */
const nachosPayment = {
  totaltickets: '650',
  totalbookingfees: '48',
  totaltopay: '698',
  stripeid: 'acct_plumeta_local',
  venue: 'Plumeta',
  ...nachos,
};

/**
 * Made while the module loads, because the servers started below are given its path. `mkdtempSync`
 * adds a random ending, so parallel runs do not share a folder.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-dist-'));
// Gives GET / something to answer with 200, which `timeHome` and `getFrom` rely on.
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Plumeta app</title>');
afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const contractDir = path.resolve(import.meta.dirname, '../../contract');

test('the contract index lists every module that declares endpoints, and the server answers each endpoint', async () => {
  // Reads the sources as text and takes a module as declaring endpoints when it calls `endpoint(`
  // or `indexedList(`. A module left out of the index is found this way, which importing the index
  // alone could not show.
  const declaring = fs
    .readdirSync(contractDir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'index.ts')
    .filter((name) => /\b(endpoint|indexedList)\(/.test(fs.readFileSync(path.join(contractDir, name), 'utf8')))
    .map((name) => name.replace(/\.ts$/, ''));
  // Both sides are sorted, since neither file order nor key order means anything. `endpoint` and
  // `list` are not expected in the index.
  expect(Object.keys(endpointModules).sort()).toEqual(declaring.filter((name) => !['endpoint', 'list'].includes(name)).sort());
  const server = await startTestServer('sqlite', { seed: false, env: { DIST_DIR: distDir } });
  try {
    // Asks the router without sending a request, and gathers the gaps first so that a failure
    // names every endpoint without a route.
    const unserved = allEndpoints().filter((e) => !server.app.hasRoute({ method: 'POST', url: `/${e.name}` }));
    expect(unserved.map((e) => e.name)).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so the server does not stay open.
    await server.close();
  }
});

/** How long a plain GET / takes to answer, in ms. */
async function timeHome(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${url}/`);
  expect(reply.status).toBe(200);
  // Reading the body to its end makes the time cover the whole answer and not just its headers.
  await reply.text();
  return performance.now() - started;
}

/** A generous bound for one request while an attack runs: a stalled server took 10 to 20 s. */
const prompt = 1500;

/** A socket from another loopback address, so that the attacker is not the address we measure from. */
function rawSocket(url: string, from = '127.0.0.2'): Promise<net.Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => resolve(socket));
    // The listener stays on after connecting. A later `reject` then does nothing, but without a
    // listener a reset connection would throw.
    socket.on('error', reject);
  });
}

/** GET / from a given source address, on a connection of its own. */
function getFrom(url: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` rules out a pooled connection, so the request really opens a new one.
    // `resume()` discards the body, without which "end" would not come.
    const req = http.get(`${url}/`, { agent: false, localAddress: from }, (res) =>
      res.resume().on('end', () => resolve(res.statusCode ?? 0)),
    );
    req.on('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    // A destroyed socket may have sent its "close" already and will not send it again, so waiting
    // for the event could hang. Resolving twice is harmless.
    if (socket.destroyed) resolve();
    socket.once('close', () => resolve());
  });

describe.each(storeKinds())('the server under abuse on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves all tests of a store kind, so accounts and sessions pile up. Tests
    // therefore use addresses of their own.
    server = await startTestServer(kind, { env: { DIST_DIR: distDir, ALLOWED_ORIGINS: 'https://wrapper.plumeta.example' } });
  });
  afterAll(() => server?.close());

  // upload.php takes its picture as multipart, so there only the form body is fuzzed; it is signed in, so
  // an unsigned multipart body is refused before it is read.
  test.each(allEndpoints().map((e) => [e.name, e] as const))(
    '%s refuses a NUL byte and a multipart body it does not take',
    async (_name, endpoint) => {
      // An endpoint that declares no fields still needs a name to send, hence "x".
      const field = endpoint.fields[0] ?? 'x';
      // `%00` decodes to a NUL byte, placed once in the value and once in the field's name.
      for (const body of [`${field}=a%00b`, `${field}%00=1`]) {
        const reply = await server.post(endpoint.name, body);
        expect(reply.status).toBe(400);
        expect(reply.headers.get('x-error-code')).toBe('malformed_body');
      }
      const form = new FormData();
      for (const name of endpoint.fields) form.append(name, 'varrow_plumeta');
      // With a `FormData` body fetch sets the multipart content type and its boundary itself. The
      // field names are the endpoint's own, so only the body's format is wrong.
      const multipart = await fetch(`${server.url}/${endpoint.name}`, { method: 'POST', body: form });
      if (endpoint.name === 'upload.php') {
        // 401 and not 400 shows that the sign-in check comes before any look at the body.
        expect(multipart.status).toBe(401);
      } else {
        expect(multipart.status).toBe(400);
        expect(multipart.headers.get('x-error-code')).toBe('malformed_body');
      }
    },
  );

  // `%c0%ae` is an overlong UTF-8 form of a dot, which strict decoding rejects, and a lone `%` is
  // no complete escape. `constructor` and `__proto__` are found on ordinary objects, so a bare
  // property lookup by page name would return something for them.
  test.each([
    ['an address that does not decode', '/plumeta/%c0%ae%c0%ae/x', 400, 'malformed_body'],
    ['a lone percent', '/%', 400, 'malformed_body'],
    ['an outside page named like an object property', '/outside/constructor', 404, 'not_found'],
    ['another such name', '/outside/__proto__', 404, 'not_found'],
    ['a QR code bigger than any card', '/qr?size=1000x1000&data=x', 400, 'bad_qr_request'],
    ['a QR text longer than any card', `/qr?size=175x175&data=${'x'.repeat(513)}`, 400, 'bad_qr_request'],
  ])('%s is answered by the one error handler, without echoing the address', async (_name, address, status, code) => {
    const reply = await fetch(server.url + address);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('x-error-code')).toBe(code);
    // Error replies must carry the protective headers as well, not only pages that were found.
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await reply.text();
    // The text must equal the catalogue's message exactly, which leaves no room for the address.
    expect(text).toBe(errors[code as keyof typeof errors].message);
  });

  // OWN and OWN_HTTPS are turned into real origins in the test, because the port is known only
  // once the server runs. An origin is scheme, host and port together, so https on the same host
  // counts as foreign. Browsers send the word "null" for a sandboxed page.
  test.each([
    ['no Origin (curl, the native wrapper)', {}, 200],
    ['our own origin', { origin: 'OWN' }, 200],
    ['an origin listed in ALLOWED_ORIGINS', { origin: 'https://wrapper.plumeta.example' }, 200],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['our host on another scheme', { origin: 'OWN_HTTPS' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['no Origin but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('a POST from %s answers %i', async (_name, given, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    for (const [name, value] of Object.entries(given)) {
      headers[name] = value === 'OWN' ? server.url : value === 'OWN_HTTPS' ? server.url.replace('http:', 'https:') : value;
    }
    // Node's fetch lets the caller set Origin and Sec-Fetch-Site, which a browser would not allow.
    const reply = await fetch(`${server.url}/gettingplumetastatus.php`, { method: 'POST', headers, body: 'db=varrow_plumeta' });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.headers.get('x-error-code')).toBe('foreign_origin');
  });

  // In the first row Origin and Host agree with each other, as they do when a foreign name
  // resolves to this server. Comparing just those two would let it in.
  test.each([
    ['a name pointed at us, Origin and Host alike', 'http://rebound.example', 'rebound.example', 403],
    ['our loopback name on our port', 'LOOPBACK', 'localhost', 200],
  ])('a POST from %s answers %i: the origin is ours by our own address, not by Host', async (_name, origin, host, status) => {
    const { port } = new URL(server.url);
    // `inject` hands the request to the app without a socket, so Host can be set to any name.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/gettingplumetastatus.php',
      payload: 'db=varrow_plumeta',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: origin === 'LOOPBACK' ? `http://localhost:${port}` : origin,
        host: host === 'localhost' ? `localhost:${port}` : host,
      },
    });
    expect(reply.statusCode).toBe(status);
  });

  test('endpoint replies, sign-in first, are never cached; plain HTTP sends no HSTS', async () => {
    // The account has to exist first: the sign-in reply of interest is the successful one, which
    // carries the session cookie.
    await server.post('plumetaregister.php', { email: 'cache@plumeta.example', password: 'secret harbour lamp' });
    const reply = await server.post('plumetalogin.php', { email: 'cache@plumeta.example', password: 'secret harbour lamp' });
    expect(reply.text).toBe('Works!');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect((await server.post('gettingplumetastatus.php', { db: 'varrow_plumeta' })).headers.get('cache-control')).toBe('no-store');
    // Browsers ignore this header over plain HTTP, and the test server speaks only that. `get`
    // returns null for a header that is absent.
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  test('an address typed with a combining accent is the same account as its composed form', async () => {
    // Here é is one code point. Below it is an e followed by a combining accent, which looks the
    // same but compares as different text until both are normalised to NFC.
    const composed = 'jos\u00e9@plumeta.example';
    const decomposed = 'jose\u0301@plumeta.example';
    expect((await server.post('plumetaregister.php', { email: decomposed, password: 'secret harbour lamp' })).text).toBe('Works');
    // The password differs from the first one, so only the address can be what clashes.
    expect((await server.post('plumetaregister.php', { email: composed, password: 'other harbour lamp' })).text).toBe('Exists');
    // The first password still works, so the refused registration did not overwrite it.
    expect((await server.post('plumetalogin.php', { email: composed, password: 'secret harbour lamp' })).text).toBe('Works!');
  });

  test('signing out ends the session on the server, not only the cookie', async () => {
    const email = 'leaving@plumeta.example';
    // Registering signs the customer in at once, so its reply already has a session cookie.
    const { cookie } = await server.post('plumetaregister.php', { email, password: 'secret harbour lamp' });
    // Shows that the cookie works beforehand. Otherwise the refusal after signing out would prove
    // nothing.
    expect((await server.post('gettingplumetaloyalty.php', { email }, { cookie })).status).toBe(200);
    const out = await server.post('plumetalogout.php', {}, { cookie });
    expect([out.status, out.text]).toEqual([200, 'Signed out']);
    // Sends the old cookie again, as a client that ignored the order to drop it would.
    const after = await server.post('gettingplumetaloyalty.php', { email }, { cookie });
    expect(after.headers.get('x-error-code')).toBe('not_signed_in');
  });

  test('expired sessions are purged, live ones kept', async () => {
    const { db } = server.services.store;
    // Written straight into the table, since only the expiry counts here: one session ended a
    // millisecond ago and the other has a minute left.
    await db
      .insertInto('sessions')
      .values([
        { id_hash: 'old', kind: 'customer', subject: '1', expires_at: Date.now() - 1 },
        { id_hash: 'live', kind: 'customer', subject: '1', expires_at: Date.now() + 60_000 },
      ])
      .execute();
    await purgeExpiredSessions(server.services.store, server.services.clock.now());
    // Looks at these two ids only, because other tests leave sessions in the same table.
    const left = await db.selectFrom('sessions').select('id_hash').where('id_hash', 'in', ['old', 'live']).execute();
    expect(left.map((r) => r.id_hash)).toEqual(['live']);
  });

  test('an unknown address takes as long to refuse as a wrong password', async () => {
    await server.post('plumetaregister.php', { email: 'timing@plumeta.example', password: 'secret harbour lamp' });
    // Five tries are sorted and the third is taken, so one slow or fast outlier does not decide
    // the result.
    const median = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        // Checked on each try, so that a quick "too many requests" is never timed as a refusal.
        expect((await server.post('plumetalogin.php', { email, password: 'wrong' })).text).toBe('Refused');
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[2];
    };
    // The bound works one way and loosely: if a wrong password takes 60 ms, an unknown address
    // must take more than 20 ms. A slower answer passes.
    const wrong = await median('timing@plumeta.example');
    const unknown = await median('nobody-at-all@plumeta.example');
    // Without the dummy comparison the unknown address answered some 40 times faster.
    expect(unknown).toBeGreaterThan(wrong / 3);
  });

  test('a flood of wrong sign-ins leaves the thread pool to static files; past the hashing queue it is told to wait', async () => {
    // Not awaited here, so the sign-ins are still running when the picture is asked for. Each
    // names a different account, which keeps the pause per account out of play.
    const flood = Promise.all(
      Array.from({ length: 80 }, (_, i) => server.post('plumetalogin.php', { email: `flood${i}@plumeta.example`, password: 'guess' })),
    );
    const started = performance.now();
    // Node runs both file reads and asynchronous scrypt on one small thread pool. If hashing took
    // every thread, this file would have to wait for the flood to end.
    const picture = await fetch(`${server.url}/plumeta/PlumetaMenu.jpg`);
    expect(picture.status).toBe(200);
    await picture.arrayBuffer();
    expect(performance.now() - started).toBeLessThan(prompt);
    const replies = await flood;
    // How many sign-ins get past the queue depends on timing, so either answer will do for each of
    // them. Any third kind of reply fails the test.
    for (const reply of replies)
      expect(['200 Refused', '429 busy']).toContain(`${reply.status} ${reply.headers.get('x-error-code') ?? reply.text}`);
  });

  test('an endless card expiry is refused at once and the server keeps answering', async () => {
    // The reply's text is the client secret, without which the card confirmation below has no
    // payment to refer to.
    const { text: secret } = await server.post('buyingaticketprep2.php', nachosPayment);
    const confirm = (expiry: string) =>
      server.post('localpay/confirm.php', { clientsecret: secret, number: '4242424242424242', expiry, cvc: '123' });
    // A long run of blanks that ends in a wrong character can make a backtracking pattern retry at
    // every position. Odd requests carry 60,000 blanks and even ones 10,000, four of each.
    const attack = Promise.all(Array.from({ length: 8 }, (_, i) => confirm(`11${' '.repeat(i % 2 ? 60_000 : 10_000)}x`)));
    // Measured before the eight replies are awaited, so it shows how the server answers while it
    // handles them.
    expect(await timeHome(server.url)).toBeLessThan(prompt);
    // `Promise.all` keeps the order of the requests, so the index still tells which length was
    // sent.
    for (const [i, reply] of (await attack).entries()) {
      // The long ones are cut off as too large before they are parsed; the others get the card's own message.
      if (i % 2) expect(reply.headers.get('x-error-code')).toBe('body_too_large');
      else expect(JSON.parse(reply.text).error.message).toBe("Your card's expiration date is incomplete.");
    }
  });
});

describe('limits, with low settings', () => {
  /** A server of its own for each case, so that one case's count never reaches another's. */
  async function withServer(env: Record<string, string>, run: (server: TestServer) => Promise<void>): Promise<void> {
    // The case's own settings come last and so win over the shared ones.
    const server = await startTestServer('sqlite', { env: { DIST_DIR: distDir, ...env } });
    try {
      await run(server);
    } finally {
      await server.close();
    }
  }

  const tooMany = (reply: { status: number; headers: Headers; text: string }) => {
    expect(reply.status).toBe(429);
    expect(reply.headers.get('x-error-code')).toBe('too_many_requests');
    expect(reply.text).toBe(errors.too_many_requests.message);
  };

  test('wrong passwords pause the account, for the right password too, while the address may still sign in elsewhere', () =>
    withServer({ SIGN_INS_PER_MINUTE: '5', SIGN_IN_FAILURES_PER_ACCOUNT: '3' }, async (server) => {
      // Registering does not count as a sign-in attempt. The sign-ins below send no cookie, which
      // is why their failures are stored under the source "untrusted".
      await server.post('plumetaregister.php', { email: 'target@plumeta.example', password: 'right harbour lamp' });
      await server.post('plumetaregister.php', { email: 'other@plumeta.example', password: 'right harbour lamp' });
      for (let i = 0; i < 3; i++)
        expect((await server.post('plumetalogin.php', { email: 'target@plumeta.example', password: 'wrong' })).text).toBe('Refused');
      // The right password is refused too, and the capital T shows that the count belongs to the
      // address's key and not to its spelling. This is the fourth attempt of the five allowed.
      tooMany(await server.post('plumetalogin.php', { email: 'Target@plumeta.example', password: 'right harbour lamp' }));
      // Kept in the database, so every worker sees the same count.
      const row = await server.services.store.db
        .selectFrom('sign_in_counts')
        .selectAll()
        .where('account_key', '=', 'target@plumeta.example')
        .where('source', '=', 'untrusted')
        .executeTakeFirst();
      // Three and not four: the attempt refused during the pause is not added as another failure.
      expect(row?.failures).toBe(3);
      // Same client address, different account: the pause does not spread. This uses up the fifth
      // attempt.
      expect((await server.post('plumetalogin.php', { email: 'other@plumeta.example', password: 'right harbour lamp' })).text).toBe(
        'Works!',
      );
      // Five attempts in all from this address this minute: the next one is refused whatever it names.
      tooMany(await server.post('plumetalogin.php', { email: 'other@plumeta.example', password: 'right harbour lamp' }));
    }));

  // The limits are all set to 3, so one test body fits each row. The fields come from a function
  // of `i` because a repeated registration would answer "Exists" instead of making an account.
  test.each([
    ['registrations', 'plumetaregister.php', (i: number) => ({ email: `many${i}@plumeta.example`, password: 'x harbour lamp tide' })],
    ['anonymous orders', 'createorder.php', () => ({ db: 'varrow_plumeta', type: 'table', tableno: '5', ordersummary: 'x', ...nachos })],
    ['payment preparations', 'buyingaticketprep2.php', () => nachosPayment],
    [
      'push subscriptions',
      'pushsubscribe.php',
      (i: number) => {
        // Fresh keys on each call, so every subscription looks like a separate device.
        const { p256dh, auth } = deviceKeys();
        return { endpoint: `https://push.example.com/${i}`, p256dh, auth, segment: 'Ostrel' };
      },
    ],
  ])('%s are limited per address', (_name, endpoint, fields) =>
    withServer({ REGISTRATIONS_PER_MINUTE: '3', ORDERS_PER_MINUTE: '3', SUBSCRIPTIONS_PER_MINUTE: '3' }, async (server) => {
      for (let i = 0; i < 3; i++) expect((await server.post(endpoint, fields(i))).status).toBe(200);
      // The fourth request, with `i` = 3, is the first over the limit.
      tooMany(await server.post(endpoint, fields(3)));
    }),
  );

  test('QR codes are drawn a few a minute per address, and a code drawn before is served from the cache', () =>
    withServer({ QR_DRAWS_PER_MINUTE: '5' }, async (server) => {
      const qr = (data: string) => fetch(`${server.url}/qr?size=175x175&data=${data}`);
      // This draw takes one of the five allowed, which leaves four for the burst below.
      const first = await qr('card-0');
      expect(first.status).toBe(200);
      // Forty new texts, none of them drawn before: 4 fit into what is left and 36 are refused.
      // They run at once, so which ones succeed is open and only the counts are checked.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => qr(`card-${i + 1}`)));
      expect(replies.filter((r) => r.status === 200).length).toBe(4);
      expect(replies.filter((r) => r.status === 429).length).toBe(36);
      expect(await timeHome(server.url)).toBeLessThan(prompt);
      // The allowance is used up by now, so a 200 can only come from the stored copy.
      const again = await qr('card-0');
      expect(again.status).toBe(200);
      expect(Buffer.from(await again.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
    }));

  // The waits add up to more than Vitest's default of 5 seconds: 1.3 for the grace and 3 for the
  // request time-out, besides the polling. Hence the 20 seconds given at the end.
  test(
    'slow connections beyond the cap are closed, the rest at the request time-out, and others are served meanwhile',
    () =>
      withServer({ CONNECTIONS_PER_ADDRESS: '5', REQUEST_TIMEOUT_MS: '3000' }, async (server) => {
        let closedCount = 0;
        const sockets: net.Socket[] = [];
        // Opened one after another, each awaited. With a cap of 5, ten are let in at first and the
        // other 20 are closed.
        for (let i = 0; i < 30; i++) {
          const socket = await rawSocket(server.url);
          socket.on('error', () => {});
          socket.on('close', () => (closedCount += 1));
          // Incoming data has to be read away, or the socket may not get as far as "close" and the
          // count would fall short.
          socket.resume();
          // Promises 60,000 bytes and sends a single one, so the server keeps waiting for the
          // rest.
          socket.write(
            'POST /gettingplumetastatus.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nd',
          );
          sockets.push(socket);
        }
        // This request comes from another source address than the sockets, so their count does not
        // touch it.
        expect(await timeHome(server.url)).toBeLessThan(prompt);
        // Freshly opened, up to twice the cap are let in for a moment; the rest are closed at once.
        await vi.waitFor(() => expect(closedCount).toBe(20), { timeout: 5000 });
        // Once they are past the grace, a new request from the attacking address itself gets in,
        // closing the oldest of them to make room (the grace is a second).
        await new Promise((resolve) => setTimeout(resolve, 1300));
        // About 1.3 seconds have passed: more than the grace, but less than the 3 seconds after
        // which the sockets would be closed anyway.
        expect(await getFrom(server.url, '127.0.0.2')).toBe(200);
        // 20 + 1: exactly one socket made room. The connection of `getFrom` is not in this count,
        // which only covers `sockets`.
        await vi.waitFor(() => expect(closedCount).toBe(21), { timeout: 5000 });
        // The others never finish their body: the request time-out ends them.
        await Promise.all(sockets.map(closed));
        // With all the slow connections gone, the server must still be answering.
        expect((await fetch(`${server.url}/`)).status).toBe(200);
      }),
    20_000,
  );
});

describe('demo data', () => {
  test('is loaded only when DEMO_DATA asks for it', async () => {
    const server = await startTestServer('sqlite', { env: { DEMO_DATA: 'no' } });
    try {
      // The query itself succeeds, so the tables are there and only their rows are left out.
      expect(await server.services.store.db.selectFrom('restaurants').select('db').execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
