// A rolling restart behind the repository's HAProxy configuration: two instances over one database
// (the test PostgreSQL when DATABASE_URL is set), each stopped with SIGTERM and started again in
// turn while orders and door check-ins arrive through the proxy and an order board is open in
// Chromium. Nothing may be lost: every request is answered, and every order reaches the board.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStore } from '../../server/store/db';
import { freshPostgres } from '../../server/testing';
import { tableOrder } from '../support/orders';
import { freePort, haproxyPath, startProxy, type Proxy } from '../support/proxy';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';
import { launchChromium, screen, signInToStaff } from './harness';

const installed = haproxyPath() !== undefined;
if (!installed) console.warn('HAProxy is not installed, so the rolling restart walk is skipped (Debian: apt-get install haproxy).');

interface Instance {
  port: number;
  metricsPort: number;
  process: ServerProcess;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!installed)('a rolling restart of two instances behind HAProxy', () => {
  let pg: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  let dataDir: string;
  let env: Record<string, string>;
  const instances: Instance[] = [];
  let proxy: Proxy;
  let browser: Browser;
  let agent: https.Agent;

  const start = async (port: number, metricsPort: number) =>
    startServerProcess({ env: { ...env, PORT: String(port), METRICS_PORT: String(metricsPort) }, dataDir });

  beforeAll(async () => {
    pg = process.env.DATABASE_URL ? await freshPostgres() : undefined;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-rolling-'));
    // The pages come from the proxy's address: the instances are told it is their public origin.
    const proxyPort = await freePort();
    env = {
      TRUSTED_PROXIES: '127.0.0.1',
      PUBLIC_ORIGIN: `https://127.0.0.1:${proxyPort}`,
      DIST_DIR: path.resolve('dist'),
      SHUTDOWN_GRACE_MS: '5000',
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    };
    for (let i = 0; i < 2; i++) {
      const [port, metricsPort] = [await freePort(), await freePort()];
      instances.push({ port, metricsPort, process: await start(port, metricsPort) });
    }
    proxy = await startProxy(
      instances.map((i) => `127.0.0.1:${i.port}`),
      proxyPort,
    );
    agent = new https.Agent({ keepAlive: true, ca: proxy.ca });
    browser = await launchChromium();
  }, 90_000);
  afterAll(async () => {
    agent?.destroy();
    await browser?.close();
    await proxy?.stop();
    for (const instance of instances) await instance.process.stop();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A POST through the proxy on kept-alive connections, as a phone's browser sends it. */
  const post = (endpoint: string, fields: Record<string, string>, cookie = '') =>
    new Promise<{ status: number; text: string; cookie: string }>((resolve, reject) => {
      const req = https.request(
        `${proxy.url}/${endpoint}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]! }),
          );
        },
      );
      req.on('error', reject);
      req.end(new URLSearchParams(fields).toString());
    });

  const scrape = async (instance: Instance) => (await fetch(`http://127.0.0.1:${instance.metricsPort}/metrics`)).text();
  const count = (text: string, labels: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`zundra_http_request_duration_seconds_count{${labels}} `));
    return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
  };
  const ordersTaken = async () =>
    (await Promise.all(instances.map(scrape))).reduce(
      (n, text) => n + count(text, 'route="/createorder.php",method="POST",status="200"'),
      0,
    );

  /** Stops an instance (SIGTERM), starts it again on its port, and waits until the proxy sends to it again. */
  async function restart(instance: Instance): Promise<void> {
    await instance.process.stop();
    instance.process = await start(instance.port, instance.metricsPort);
    // The proxy takes it back after two passed health checks (2 s apart).
    for (let i = 0; count(await scrape(instance), 'route="/healthz",method="GET",status="200"') < 2; i++) {
      if (i > 100) throw new Error('the proxy never checked the restarted instance');
      await pause(100);
    }
    await pause(300);
  }

  test('loses no request and no board event, and the metrics count the requests made', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(`${proxy.url}/staff`);
    await signInToStaff(page, 'staff@plumeta.example');
    const board = screen(page, 'staffpage');

    const hub = (await post('zundralogin.php', { email: 'Brammel', password: 'plumeta-demo' })).cookie;
    const store = openStore({ databaseUrl: pg?.url, dataDir });
    const tickets = await store.db
      .selectFrom('hub_tickets')
      .innerJoin('hub_ticket_events', 'hub_ticket_events.id', 'hub_tickets.event_id')
      .innerJoin('hub_accounts', 'hub_accounts.id', 'hub_ticket_events.account_id')
      .select(['hub_tickets.number', 'hub_tickets.event_id'])
      .where('hub_accounts.name', '=', 'Brammel')
      .where('hub_tickets.scan_state', '=', 'none')
      .limit(2)
      .execute();
    await store.close();
    expect(tickets).toHaveLength(2);

    const failures: string[] = [];
    const ordered: string[] = [];
    let scans = 0;
    let running = true;
    const orderClient = async (client: number) => {
      for (let i = 0; running; i++) {
        const name = `Roll${client}x${i}`;
        const reply = await post('createorder.php', tableOrder(name)).catch((e: Error) => ({ status: 0, text: e.message }));
        if (reply.status === 200) ordered.push(name);
        else failures.push(`order ${name}: ${reply.status} ${reply.text}`);
        await pause(120);
      }
    };
    // A door device checks its ticket in and out again, over and over: each move must be taken.
    const doorClient = async (ticket: (typeof tickets)[number]) => {
      for (let i = 0; running; i++) {
        const fields = { ticketeventid: String(ticket.event_id), ticketnumber: ticket.number, checkinorout: i % 2 === 0 ? 'in' : 'out' };
        const reply = await post('ticketscan.php', fields, hub).catch((e: Error) => ({ status: 0, text: e.message }));
        if (reply.status === 200 && reply.text === 'Success!') scans++;
        else failures.push(`scan ${ticket.number} ${fields.checkinorout}: ${reply.status} ${reply.text}`);
        await pause(60);
      }
    };
    // An order page follows one order live, as the customer's phone does.
    const followed = JSON.parse((await post('createorder.php', tableOrder('Followed'))).text) as { number: number; key: string };
    await page.evaluate((key) => {
      const states: string[] = [];
      (window as unknown as { orderStates: string[] }).orderStates = states;
      new EventSource(`/orderevents?key=${encodeURIComponent(key)}`).addEventListener('order', (e) => {
        states.push((JSON.parse((e as MessageEvent<string>).data) as { state: string }).state);
      });
    }, followed.key);
    const load = Promise.all([orderClient(1), orderClient(2), ...tickets.map(doorClient)]);

    await pause(1000);
    for (const instance of instances) await restart(instance);
    await pause(1000);
    running = false;
    await load;

    expect(failures).toEqual([]);
    expect(ordered.length).toBeGreaterThan(50);
    expect(scans).toBeGreaterThan(50);
    // The board missed none of them: its stream moved to the other instance each time and caught up.
    await page.waitForFunction(
      (names) => {
        const shown = new Set([...document.querySelectorAll('.order-name')].map((e) => e.textContent));
        return names.every((n) => shown.has(n));
      },
      ordered,
      { timeout: 15_000 },
    );
    await board.getByRole('status').filter({ hasText: 'Live' }).waitFor();
    // Both streams came back by themselves: a move on the board reaches the order page.
    const card = board.locator(`.order-card[data-order="${followed.number}"]`);
    await card.getByRole('button', { name: 'Start preparing' }).click();
    await page.waitForFunction(() => (window as unknown as { orderStates: string[] }).orderStates.includes('preparing'), null, {
      timeout: 10_000,
    });

    // What the instances count is what was asked of them.
    const before = await ordersTaken();
    for (let i = 0; i < 4; i++) expect((await post('createorder.php', tableOrder(`Counted ${i}`))).status).toBe(200);
    expect((await ordersTaken()) - before).toBe(4);
    await context.close();
  }, 120_000);
});
