// A database that cannot be reached, for real: the server's PostgreSQL behind a relay the test
// stops (every connection dropped, new ones refused) and starts again, and a DATABASE_URL where
// nothing listens. Requests are answered 503 with Retry-After from the catalogue meanwhile, never
// 500, and the server answers as before once the database is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errors } from '../../contract/errors';
import { startTcpProxy, type TcpProxy } from '../../test/support/tcpProxy';
import { areas } from '../areas';
import { loadConfig } from '../config';
import { createServices } from '../services';
import { startTestServer, testSettings, type TestServer } from '../testing';
import { buildApp } from './app';

/**
 * Made while the module loads because both groups below pass it as DIST_DIR. The index page in it
 * is what `/` answers during the outage.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-dist-'));
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Plumeta app</title>');
afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

/** What others ask while the database is away: reads, writes and sign-ins of every area. */
const requests: [string, string, Record<string, string>][] = [
  ['the restaurant status', 'gettingplumetastatus.php', { db: 'varrow_plumeta' }],
  ['a customer sign-in', 'plumetalogin.php', { email: 'regular@plumeta.example', password: 'plumeta-demo' }],
  ['a registration', 'plumetaregister.php', { email: 'new@plumeta.example', password: 'secret-enough' }],
  ['a hub sign-in', 'zundralogin.php', { email: 'Brammel', password: 'plumeta-demo' }],
  ['the ticket shop', 'ticketshopevents.php', {}],
];

/**
 * Compares status, both headers and text as one array, so a failure shows all four together.
 * Header values are text, hence the `String` around the catalogue's number of seconds.
 */
const expectUnavailable = (reply: { status: number; headers: Headers; text: string }) => {
  expect([reply.status, reply.headers.get('x-error-code'), reply.headers.get('retry-after'), reply.text]).toEqual([
    503,
    'database_unavailable',
    String(errors.database_unavailable.retryAfterSeconds),
    errors.database_unavailable.message,
  ]);
};

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL stopped and started again', () => {
  let proxy: TcpProxy;
  let server: TestServer;
  beforeAll(async () => {
    const target = new URL(process.env.DATABASE_URL!);
    // `port` is empty when the URL names none, so a URL without a port relays to 5432.
    proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    server = await startTestServer('postgres', {
      env: { DIST_DIR: distDir },
      // Only the port is swapped for the relay's; host, user and database name stay as given, so
      // the server's own connections pass through the relay.
      databaseUrl: (url) => Object.assign(new URL(url), { port: String(proxy.port) }).toString(),
    });
  });
  afterAll(async () => {
    // A test that failed midway can leave the relay stopped, so it is started again before the
    // server closes. A failing start is swallowed so that both closes still run, and `?.` covers a
    // `beforeAll` that did not get that far.
    await proxy?.start().catch(() => {});
    await server?.close();
    await proxy?.close();
  });

  test('every request is a 503 with Retry-After while it is down, the app itself is still served, and all is answered again once it is back', async () => {
    // The baseline before the outage: a refusal in the 400s counts as answered, so the accounts
    // named in `requests` need not be accepted, and the same list can be sent again later.
    for (const [, endpoint, fields] of requests) expect((await server.post(endpoint, fields)).status, endpoint).toBeLessThan(500);
    await proxy.stop();
    for (const [, endpoint, fields] of requests) expectUnavailable(await server.post(endpoint, fields));
    // Several at once, over real sockets: none waits for long, none is a 500.
    const together = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${server.url}/gettingplumetastatus.php`, { method: 'POST', body: new URLSearchParams({ db: 'varrow_plumeta' }) }),
      ),
    );
    expect(together.map((r) => r.status)).toEqual(Array(20).fill(503));
    // The page comes from `distDir` and needs no database.
    expect((await fetch(`${server.url}/`)).status).toBe(200);

    await proxy.start();
    for (const [, endpoint, fields] of requests) expect((await server.post(endpoint, fields)).status, endpoint).toBeLessThan(500);
    // A status below 500 would also fit a refused sign-in, so this one checks the text of a
    // successful one, which needs data read from the database.
    expect((await server.post('plumetalogin.php', { email: 'regular@plumeta.example', password: 'plumeta-demo' })).text).toBe('Works!');
  });

  test('a database that stops answering fails the health check (503) within 5 s, and it passes again once it is back', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    proxy.freeze();
    const started = performance.now();
    const reply = await fetch(`${server.url}/healthz`);
    expect([reply.status, reply.headers.get('x-error-code')]).toEqual([503, 'database_unavailable']);
    // The 5 s of the title plus 1.5 s of slack for a slow machine.
    expect(performance.now() - started).toBeLessThan(6500);
    // Stopping drops the frozen connections and starting accepts new ones, so recovery has to
    // happen over fresh connections.
    await proxy.stop();
    await proxy.start();
    // Polled because recovery need not show in the first reply; the 15 s allowed here fit inside
    // the test's own limit of 30 s.
    await expect.poll(async () => (await fetch(`${server.url}/healthz`)).status, { timeout: 15_000 }).toBe(200);
  }, 30_000);

  test('connections the database itself ends (an administrator, a restart) are replaced at the next request', async () => {
    // Connects straight to PostgreSQL, not through the relay.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      // The name is asked over the server's own store, since the admin's connection may be to a
      // different database. The query below then ends only that database's connections and spares
      // the admin's own.
      const [database] = (
        await server.services.store.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name')).execute()
      ).map((r) => r.name);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [
        database,
      ]);
    } finally {
      await admin.end();
    }
    // A request that met a connection as it was being ended is told to try again, never a 500 ...
    const replies = await Promise.all(requests.map(([, endpoint, fields]) => server.post(endpoint, fields)));
    // Which requests meet an ended connection is a matter of timing, so replies below 500 pass as
    // they are and the others must be the full 503.
    for (const reply of replies) if (reply.status >= 500) expectUnavailable(reply);
    // ... and once the pool has let the ended ones go, every request is answered.
    await new Promise((r) => setTimeout(r, 100));
    const again = await Promise.all(requests.map(([, endpoint, fields]) => server.post(endpoint, fields)));
    // Filtering before comparing makes a failure list the offending statuses.
    expect(again.map((r) => r.status).filter((s) => s >= 500)).toEqual([]);
  });
});

describe('a DATABASE_URL where nothing listens', () => {
  test.each(requests)('%s is a 503 with Retry-After', async (_label, endpoint, fields) => {
    // Later entries win, so the unreachable DATABASE_URL replaces one from the environment. This
    // group needs no database and is therefore not skipped without one.
    const config = loadConfig({
      ...process.env,
      ...testSettings,
      DIST_DIR: distDir,
      DATABASE_URL: 'postgres://postgres@127.0.0.1:9/zundra',
    });
    // Creating the services has to succeed with nothing listening; the failure is expected only in
    // the reply to the request.
    const services = await createServices(config, areas, { prepare: false });
    const app = buildApp(services, areas);
    try {
      const reply = await app.inject({
        method: 'POST',
        url: `/${endpoint}`,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // `inject` gives headers as a plain object whose values may be numbers or arrays, while
      // `expectUnavailable` reads them through `Headers.get`, so each is turned into text first.
      const headers = new Headers(Object.entries(reply.headers).map(([k, v]): [string, string] => [k, String(v)]));
      expectUnavailable({ status: reply.statusCode, headers, text: reply.body });
    } finally {
      // The app closes before the store its handlers use.
      await app.close();
      await services.store.close();
    }
  });
});
