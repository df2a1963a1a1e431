// The server with TLS_CERT and TLS_KEY, as started by server/main.ts: HTTP/2 and HTTP/1.1 on one port.
import http2 from 'node:http2';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeCertificate, type Certificate } from '../../test/support/certs';
import { startServerProcess, type ServerProcess } from '../../test/support/serverProcess';

/**
 * The common shape both clients reduce a reply to, so one set of assertions can run against either
 * protocol. A missing cookie or HSTS header becomes an empty string.
 */
interface Reply {
  protocol: string;
  status: number;
  type: string;
  cookie: string;
  hsts: string;
  text: string;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Sends one form over a fresh HTTP/2 session and resolves when the reply body has ended. Headers
 * come with 'response' and the text in chunks after it, so both are gathered in outer variables
 * until 'end'.
 */
function postH2(url: string, ca: Buffer, endpoint: string, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(url, { ca });
    // A failed connection, such as a certificate that `ca` does not vouch for, is reported on the
    // session; without this listener it would be an uncaught error.
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': `/${endpoint}`, 'content-type': 'application/x-www-form-urlencoded' });
    let headers: http2.IncomingHttpHeaders = {};
    let text = '';
    stream.on('response', (h) => (headers = h));
    stream.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => {
      resolve({
        protocol: session.alpnProtocol ?? '',
        status: Number(headers[':status']),
        type: String(headers['content-type']),
        cookie: String(headers['set-cookie'] ?? ''),
        hsts: String(headers['strict-transport-security'] ?? ''),
        text,
      });
      // An HTTP/2 session outlives its streams, so it has to be closed explicitly or the
      // connection would stay open after the reply.
      session.close();
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

/**
 * The HTTP/1.1 counterpart of `postH2`. `agent: false` gives the request a connection of its own
 * instead of one from the shared pool.
 */
function postH1(url: string, ca: Buffer, endpoint: string, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // No ALPN offer: the client of an older phone that knows only HTTP/1.1.
    const req = https.request(`${url}/${endpoint}`, {
      method: 'POST',
      ca,
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          protocol: `HTTP/${res.httpVersion}`,
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          cookie: String(res.headers['set-cookie'] ?? ''),
          hsts: String(res.headers['strict-transport-security'] ?? ''),
          text,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `protocol` is what each helper reports: the ALPN name for HTTP/2, and for HTTP/1.1 the text
 * built from the response's version.
 */
const clients = [
  { name: 'HTTP/2', post: postH2, protocol: 'h2' },
  { name: 'HTTP/1.1', post: postH1, protocol: 'HTTP/1.1' },
];

describe('HTTP/2 over TLS with HTTP/1.1 fallback', () => {
  let certificate: Certificate;
  let server: ServerProcess;

  // One server process serves every test of this block, and the last test stops it, so tests that
  // need it running must come before that one.
  beforeAll(async () => {
    certificate = makeCertificate();
    server = await startServerProcess({ env: { TLS_CERT: certificate.cert, TLS_KEY: certificate.key } });
  }, 30_000);

  // The optional calls cover a `beforeAll` that failed before it assigned one of the two.
  afterAll(async () => {
    await server?.stop();
    certificate?.remove();
  });

  test('the start-up line gives the https addresses', () => {
    expect(server.output()).toContain(`https://localhost:${server.port}/hub`);
  });

  test.each(clients)('$name answers the status endpoint on the one port', async ({ post, protocol }) => {
    const reply = await post(server.url, certificate.pem, 'gettingplumetastatus.php', form({ db: 'varrow_plumeta' }));
    expect(reply).toMatchObject({ protocol, status: 200, text: '["yes","yes","yes","no"]' });
    expect(reply.type).toMatch(/^text\/plain/);
  });

  test.each(clients)('$name: a session cookie set over TLS is Secure', async ({ name, post }) => {
    // Both runs register with the same server, so each needs its own address: "HTTP/2" gives
    // tls-HTTP2 and "HTTP/1.1" gives tls-HTTP11.
    const email = `tls-${name.replace(/\W/g, '')}@plumeta.example`;
    const reply = await post(server.url, certificate.pem, 'plumetaregister.php', form({ email, password: 'a long secret' }));
    expect(reply.text).toBe('Works');
    expect(reply.cookie).toMatch(/; Secure/i);
    expect(reply.cookie).toMatch(/; HttpOnly/i);
    // Under TLS the browser is told to come back only over TLS.
    expect(reply.hsts).toBe('max-age=31536000');
  });

  test('an unknown endpoint is 404 over HTTP/2 too', async () => {
    const reply = await postH2(server.url, certificate.pem, 'nosuchthing.php', '');
    expect(reply.status).toBe(404);
  });

  // Regression: an HTTP/2 client's open session kept the stopping server waiting for its 72 s time-out.
  test('stopping with an HTTP/2 session open tells the client to go and ends at once', async () => {
    // Opened by hand because `postH2` closes its session after the reply, and here it must still
    // be open when the signal arrives.
    const session = http2.connect(server.url, { ca: certificate.pem });
    // The connection may break as the server exits; an 'error' event with no listener would be
    // thrown.
    session.on('error', () => {});
    const goaway = new Promise<void>((resolve) => session.once('goaway', () => resolve()));
    // A completed request proves the session is established before the server is told to stop.
    await new Promise<void>((resolve, reject) => {
      const stream = session.request({
        ':method': 'POST',
        ':path': '/gettingplumetastatus.php',
        'content-type': 'application/x-www-form-urlencoded',
      });
      // The body is not needed, but it must be consumed by `resume()`, or 'end' would not fire.
      stream
        .on('error', reject)
        .resume()
        .on('end', () => resolve());
      stream.end('db=varrow_plumeta');
    });
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    await goaway;
    // A process killed by the signal itself would report null; 0 shows that the server handled
    // SIGTERM and exited by itself.
    expect(await exit).toBe(0);
    session.destroy();
  }, 20_000);
});

describe('TLS settings', () => {
  // The settings are functions because the certificate's paths exist only once the test has made
  // it.
  test.each([
    ['only TLS_CERT', (c: Certificate) => ({ TLS_CERT: c.cert }), 'Set both TLS_CERT and TLS_KEY'],
    ['a key file that is not there', (c: Certificate) => ({ TLS_CERT: c.cert, TLS_KEY: `${c.key}.missing` }), 'cannot be read (ENOENT)'],
  ])(
    '%s stops the server with a clear message',
    async (_case, env, message) => {
      const certificate = makeCertificate();
      try {
        // `toThrow` with a string looks for it anywhere in the error's message, so the start-up
        // failure may say more than this.
        await expect(startServerProcess({ env: env(certificate) })).rejects.toThrow(message);
      } finally {
        certificate.remove();
      }
    },
    30_000,
  );
});
