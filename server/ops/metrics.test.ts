/*
 * Drives one running app through real sockets and Fastify's injected requests, then reads its
 * Prometheus output both on a port of its own and on the app's token-guarded route. The store, the
 * metrics, the app and the two listeners are built once and shared, so the counters run on from
 * test to test. The first test expects exact totals and therefore has to run before the others add
 * requests. Later tests hold a live stream open across two scrapes, try wrong tokens and request
 * ids, and switch the shared draining flag on for a moment.
 */
import fs from 'node:fs';
import { get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tableOrder } from '../../test/support/orders';
import { areas } from '../areas';
import { loadConfig } from '../config';
import { buildApp } from '../http/app';
import { endEventStreams } from '../http/eventStream';
import type { Services } from '../http/services';
import { createServices } from '../services';
import { testSettings } from '../testing';
import { ServerMetrics, serveMetricsPort, serveMetricsWithToken } from './metrics';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('metrics', () => {
  let dataDir: string;
  let services: Services;
  let app: FastifyInstance;
  let metrics: ServerMetrics;
  let metricsServer: Server;
  let metricsUrl: string;
  // The app reads this through a closure at the time it asks, so a test can flip it long after the
  // app was built.
  let draining = false;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-metrics-'));
    // Two orders a minute lets the third one show a refusal. Naming loopback as a trusted proxy
    // makes a plain fetch to the app count as coming through that proxy.
    const config = loadConfig({ ...testSettings, DATA_DIR: dataDir, ORDERS_PER_MINUTE: '2', TRUSTED_PROXIES: '127.0.0.1' });
    services = await createServices(config, areas);
    metrics = new ServerMetrics(services.store);
    app = buildApp(services, areas, {
      observe: (a) => {
        // The counting hook goes in first, since instrument has to run before any route is added,
        // and the next line adds one.
        metrics.instrument(a);
        serveMetricsWithToken(a, metrics, 'sesame-0123');
      },
      draining: () => draining,
    });
    // Port 0 asks the system for a free port, so parallel runs do not collide; the real port is
    // read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    metricsServer = await serveMetricsPort(metrics, 0, '127.0.0.1');
    metricsUrl = `http://127.0.0.1:${(metricsServer.address() as AddressInfo).port}/metrics`;
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The app closes before
    // the store its requests use, and the directory goes last.
    metricsServer?.close();
    await app?.close();
    await services?.store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The value of one sample (`name{labels}`) in a scrape. */
  const sample = (text: string, name: string, labels: string) => {
    // The space after the closing brace makes the whole label set match, in the order the scrape
    // prints it. A sample that is absent gives NaN, which no expected number equals, so it cannot
    // pass for a zero.
    const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}} `));
    return line === undefined ? NaN : Number(line.slice(line.lastIndexOf(' ') + 1));
  };

  test('the metrics port shows the requests made by route and status, the limits that refused, and the process', async () => {
    // An address a paid order used: the table orders' receipts go to it.
    await services.store.db
      .insertInto('mail_recipients')
      .values({ to_key: 'walkin@example.com', proven_at: Date.now(), unsubscribed_at: null })
      .execute();
    // With a limit of two, these answer 200, 200 and 429.
    for (let i = 0; i < 3; i++) {
      await app.inject({
        method: 'POST',
        url: '/createorder.php',
        headers: form,
        payload: new URLSearchParams(tableOrder(`M ${i}`)).toString(),
      });
    }
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: '/wp-login.php' });
    // This scrape reaches the separate metrics server, which has no counting hook, so the total
    // stays at five requests: three orders, the health check and the unmatched path.
    const text = await (await fetch(metricsUrl)).text();
    const orders = (status: number) =>
      sample(text, 'zundra_http_request_duration_seconds_count', `route="/createorder.php",method="POST",status="${status}"`);
    expect([orders(200), orders(429)]).toEqual([2, 1]);
    expect(sample(text, 'zundra_http_request_duration_seconds_count', 'route="/healthz",method="GET",status="200"')).toBe(1);
    expect(sample(text, 'zundra_http_request_duration_seconds_count', 'route="(unmatched)",method="GET",status="404"')).toBe(1);
    expect(sample(text, 'zundra_http_refused_total', 'limit="too_many_requests"')).toBe(1);
    // One ratio line is printed for each limit that refused something. Their sum is the refused
    // share of everything answered: one refusal in five requests, 0.2.
    const refusedRatio = [...text.matchAll(/^zundra_http_refused_ratio\{limit="[^"]+"\} (\S+)$/gm)].map((m) => Number(m[1]));
    expect(refusedRatio.reduce((a, b) => a + b, 0)).toBeCloseTo(1 / 5);
    // Receipts were queued: the mail queue's depth by status is read from the database.
    expect(text).toMatch(/^zundra_mail_messages\{status="[a-z]+"\} [1-9]/m);
    expect(text).toMatch(/^zundra_nodejs_eventloop_lag_p99_seconds /m);
    // The type line is printed even while no stream is open and the gauge has no samples.
    expect(text).toContain('# TYPE zundra_open_streams gauge');
    expect((await fetch(metricsUrl.replace('/metrics', '/other'))).status).toBe(404);
  });

  test('open streams are counted by kind, and a shutdown ends them with a hint to come back at once', async () => {
    // The first test used up the default address's orders for the minute, so this one comes from
    // another address.
    const order = await app.inject({
      method: 'POST',
      url: '/createorder.php',
      headers: form,
      payload: new URLSearchParams(tableOrder('Streamed')).toString(),
      remoteAddress: '127.0.0.77',
    });
    const { key } = JSON.parse(order.body) as { key: string };
    const port = (app.server.address() as AddressInfo).port;
    const received: string[] = [];
    // Resolves only when the server ends the response; a broken connection rejects instead, so a
    // cut stream does not pass for an orderly end.
    const ended = new Promise<void>((resolve, reject) => {
      const req = httpGet(`http://127.0.0.1:${port}/orderevents?key=${key}`, { headers: { accept: 'text/event-stream' } }, (res) => {
        res.setEncoding('utf8').on('data', (chunk: string) => received.push(chunk));
        res.on('end', () => resolve());
      });
      req.on('error', reject);
    });
    // The first event proves the stream is open before the gauge is read. The chunks are joined
    // because an event's name may be split between two of them.
    while (!received.join('').includes('event: order')) await new Promise((r) => setTimeout(r, 10));
    expect(sample(await (await fetch(metricsUrl)).text(), 'zundra_open_streams', 'kind="orderevents"')).toBe(1);
    endEventStreams(250);
    await ended;
    // Anchored to the very end, so the retry hint must be the last thing sent. Without a match the
    // number is NaN, which is not below 250, and the test fails.
    const last = /retry: (\d+)\n\n$/.exec(received.join(''));
    expect(Number(last?.[1])).toBeLessThan(250);
    // The gauge is reset at each scrape, so a kind with no open stream has no line at all, rather
    // than a zero.
    expect(sample(await (await fetch(metricsUrl)).text(), 'zundra_open_streams', 'kind="orderevents"')).toBeNaN();
  });

  test('on the public port the metrics need the bearer token', async () => {
    const scrape = (authorization?: string) =>
      app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    // No header, a token cut short, one a character too long, and the right token under another
    // scheme. The last fails because the whole header value is compared, scheme included.
    for (const wrong of [undefined, 'Bearer sesame', 'Bearer sesame-0123x', 'Basic sesame-0123']) {
      const reply = await scrape(wrong);
      expect([reply.statusCode, reply.headers['x-error-code']]).toEqual([401, 'metrics_token_needed']);
    }
    const reply = await scrape('Bearer sesame-0123');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('zundra_http_request_duration_seconds_bucket');
  });

  test("a request's id is the trusted proxy's, else one of our own, and comes back on the reply", async () => {
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/healthz`;
    expect((await fetch(url, { headers: { 'x-request-id': 'haproxy-42' } })).headers.get('x-request-id')).toBe('haproxy-42');
    // A proxy's header that could write into the log is not taken; nor is one from an untrusted client (request injection's address).
    const odd = (await fetch(url, { headers: { 'x-request-id': 'a b' } })).headers.get('x-request-id');
    // The space in the id gets it replaced by a generated one of 36 hexadecimal digits and
    // hyphens.
    expect(odd).toMatch(/^[0-9a-f-]{36}$/);
    // The id here is well formed, so only the sender's address, which is not a trusted proxy's,
    // can be the reason it is replaced.
    const injected = await app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-request-id': 'forged' },
      remoteAddress: '203.0.113.9',
    });
    expect(injected.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('a draining instance fails its health check and closes each connection after its reply', async () => {
    draining = true;
    try {
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.headers['x-error-code']]).toEqual([503, 'shutting_down']);
      // Ordinary requests are still answered while draining; the close header keeps the client
      // from reusing this connection for its next one.
      const order = await app.inject({ method: 'POST', url: '/gettingstatus.php', headers: form, payload: 'db=varrow_plumeta' });
      expect([order.statusCode, order.headers.connection]).toEqual([200, 'close']);
    } finally {
      // The app is shared, so the flag goes back even when an expectation above throws.
      draining = false;
    }
  });
});
