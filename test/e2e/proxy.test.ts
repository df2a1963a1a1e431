// The repository's HAProxy configuration in front of two server instances over one database (the
// test PostgreSQL when DATABASE_URL is set), walked in Chromium over TLS and HTTP/2.
import https from 'node:https';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshPostgres } from '../../server/testing';
import { tableOrder } from '../support/orders';
import { freePort, haproxyPath, startProxy, type Proxy } from '../support/proxy';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';
import { launchChromium, screen, signInToStaff } from './harness';

const installed = haproxyPath() !== undefined;
if (!installed) console.warn('HAProxy is not installed, so the walk through the proxy is skipped (Debian: apt-get install haproxy).');

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.skipIf(!installed)('through HAProxy, two instances over one database', () => {
  let pg: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  let instances: ServerProcess[] = [];
  let proxy: Proxy;
  let browser: Browser;

  beforeAll(async () => {
    pg = process.env.DATABASE_URL ? await freshPostgres() : undefined;
    // The pages come from the proxy's address: the instances are told it is their public origin.
    const proxyPort = await freePort();
    const env = {
      TRUSTED_PROXIES: '127.0.0.1',
      PUBLIC_ORIGIN: `https://127.0.0.1:${proxyPort}`,
      DIST_DIR: path.resolve('dist'),
      ORDERS_PER_MINUTE: '3',
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    };
    const first = await startServerProcess({ env });
    // The second shares the first's database: its SQLite file, or the PostgreSQL database.
    instances = [first, await startServerProcess({ env, dataDir: first.dataDir })];
    proxy = await startProxy(
      instances.map((i) => `127.0.0.1:${i.port}`),
      proxyPort,
    );
    browser = await launchChromium();
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await proxy?.stop();
    // The first instance owns the data folder: it goes last.
    for (const instance of [...instances].reverse()) await instance.stop();
    await pg?.drop();
  });

  /** An order through the proxy from a client address of its own. */
  const orderThroughProxy = (from: string, name: string) =>
    new Promise<number>((resolve, reject) => {
      const body = new URLSearchParams(tableOrder(name)).toString();
      const req = https.request(
        `${proxy.url}/createorder.php`,
        { method: 'POST', ca: proxy.ca, localAddress: from, agent: false, headers: form },
        (res) => {
          res.resume().on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  test('each customer behind the proxy has their own order limit', async () => {
    const busy: number[] = [];
    for (let i = 0; i < 8; i++) busy.push(await orderThroughProxy('127.0.0.2', `Busy ${i}`));
    // Three a minute on each instance, taken in turn: the busy customer meets the limit...
    expect(busy.filter((s) => s === 429).length).toBeGreaterThan(0);
    // ...and another customer, through the same proxy, does not.
    expect([await orderThroughProxy('127.0.0.3', 'Quiet 1'), await orderThroughProxy('127.0.0.3', 'Quiet 2')]).toEqual([200, 200]);
  });

  test('a board open through the proxy over HTTP/2 gets the orders of both instances, and its session works on each', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(`${proxy.url}/staff`);
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe(
      'h2',
    );
    await signInToStaff(page, 'staff@plumeta.example');
    const board = screen(page, 'staffpage');

    // The session the browser got (from whichever instance) is honoured by each one.
    const session = (await context.cookies()).find((c) => c.name === 'plumeta_staff');
    expect(session?.secure).toBe(true);
    for (const instance of instances) {
      const me = await fetch(`${instance.url}/staffme.php`, {
        method: 'POST',
        headers: { ...form, cookie: `plumeta_staff=${session!.value}` },
      });
      expect([me.status, await me.text()]).toEqual([
        200,
        JSON.stringify({ email: 'staff@plumeta.example', restaurant: 'varrow_plumeta', role: 'manager' }),
      ]);
    }

    // The board's stream is held by one of the two: an order taken by either reaches it.
    for (const [i, instance] of instances.entries()) {
      const reply = await fetch(`${instance.url}/createorder.php`, {
        method: 'POST',
        headers: form,
        body: new URLSearchParams(tableOrder(`Instance${i + 1}`)).toString(),
      });
      expect(reply.status).toBe(200);
    }
    for (const name of ['Instance1', 'Instance2']) {
      const order = board.locator('.order-card').filter({ has: page.locator('.order-name', { hasText: name }) });
      await order.waitFor();
      // A move and its Undo go through the proxy, to either instance, and come back on the stream.
      await order.getByRole('button', { name: 'Start preparing' }).click();
      await order.locator('.order-state').filter({ hasText: 'Preparing' }).waitFor();
      await order.getByRole('button', { name: 'Undo' }).click();
      await order.locator('.order-state').filter({ hasText: 'New' }).waitFor();
    }
    await context.close();
  });

  test('an instance that stops is passed over: every request through the proxy is still answered', async () => {
    await instances[1]!.stop();
    const replies = await Promise.all(Array.from({ length: 8 }, () => orderThroughProxy('127.0.0.4', 'After Stop')));
    // Three a minute on the one instance left, the rest refused by it: none is lost on the way.
    expect(replies.filter((s) => s === 200)).toHaveLength(3);
    expect(replies.filter((s) => s === 429)).toHaveLength(5);
  });
});
