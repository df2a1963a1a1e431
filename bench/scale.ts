// Past one machine: 1, 2 and 4 instances of the compiled server behind the repository's HAProxy
// configuration over one PostgreSQL each, measured in turns in one run: status reads, door check-ins
// and orders through the proxy as ratios to one instance, a board event through the proxy against
// straight to an instance, and a 15,000-order day on the staff board.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import autocannon from 'autocannon';
import pg from 'pg';
import { newTicketNumber } from '../server/hub/ticketNumbers';
import { freshPostgres } from '../server/testing';
import { tableOrder } from '../test/support/orders';
import { haproxyPath, startProxy, type Proxy } from '../test/support/proxy';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';
import { postForm, type Target } from './request';
import type { BenchResult } from './result';
import { boardLatency, type BoardLatency } from './staffBoard';
import { writeLoad } from './writeLoad';

const sizes = [1, 2, 4] as const;
const connections = 96;
const statusSeconds = 3;
const writesPerRound = 6000;
const rounds = 2;
const dayOrders = 15_000;

export interface ScaleFigures {
  results: BenchResult[];
  memory: { label: string; bytes: number }[];
}

interface Cluster {
  size: number;
  instances: ServerProcess[];
  proxy: Proxy;
  db: { url: string; drop(): Promise<void> };
  target: Target;
  eventId: number;
  tickets: string[];
  brammel: string;
}

/** A ticket event of the demo account Brammel with `count` paid tickets, written straight into the database. */
export async function seedTickets(url: string, count: number): Promise<{ eventId: number; numbers: string[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    const now = Date.now();
    const account = (await client.query<{ id: number }>("select id from hub_accounts where name = 'Brammel'")).rows[0]!;
    const eventId = (
      await client.query<{ id: number }>(
        "insert into hub_ticket_events (account_id, venue_key, name, date, description, sales_start, sales_end, shop_key, created_at) values ($1, 'Garrows', 'Scale Bench', '2027-01-01 21:00', '', '', '', 'scale-bench', $2) returning id",
        [account.id, now],
      )
    ).rows[0]!.id;
    const tierId = (
      await client.query<{ id: number }>(
        "insert into hub_ticket_tiers (event_id, position, name, price_cents, booking_fee_cents, quantity, sold) values ($1, 1, 'Standing', 1000, 100, $2, $2) returning id",
        [eventId, count],
      )
    ).rows[0]!.id;
    const numbers = new Set<string>();
    while (numbers.size < count) numbers.add(newTicketNumber());
    const all = [...numbers];
    for (let i = 0; i < all.length; i += 100) {
      const purchaseId = (
        await client.query<{ id: number }>(
          "insert into hub_ticket_purchases (event_id, tier_id, buyer_email, buyer_name, quantity, amount_cents, fee_cents, payment_id, status, view_key, hold_until, created_at, paid_at) values ($1, $2, 'bench@example.com', 'Bench', 100, 110000, 10000, $3, 'paid', $4, $5, $5, $5) returning id",
          [eventId, tierId, `pi_scale_${i}`, `scale-view-${i}`, now],
        )
      ).rows[0]!.id;
      const slice = all.slice(i, i + 100);
      await client.query('insert into hub_tickets (purchase_id, event_id, number) select $1, $2, unnest($3::text[])', [
        purchaseId,
        eventId,
        slice,
      ]);
    }
    await client.query('commit');
    return { eventId, numbers: all };
  } finally {
    await client.end();
  }
}

/** Today's orders of the demo restaurant topped up to `count`, written straight into the database. */
async function fillDay(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    const { n } = (
      await client.query<{ n: string }>("select count(*) as n from orders where db = 'varrow_plumeta' and created_at >= $1", [
        start.getTime(),
      ])
    ).rows[0]!;
    const missing = count - Number(n);
    if (missing <= 0) return;
    const { cartlines: _lines, ...fields } = tableOrder('Day Guest');
    const lines = JSON.stringify([{ item: '10', name: 'Horchata', quantity: 1, options: [], price: '3.20' }]);
    await client.query(
      `insert into orders (db, chargeid, name, email, totalpaid, subtotal, processingfees, ordersummary, foodsummary, drinksummary, tablenumber, changes, paystatus, type, verified, cart_lines, created_at)
       select $1, $2, $3 || ' ' || g, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, 0, $15, $16 from generate_series(1, $17) g`,
      [
        fields.db,
        fields.chargeid,
        fields.name,
        fields.email,
        fields.totalpaid,
        fields.subtotal,
        fields.processingfees,
        fields.ordersummary,
        fields.foodsummary,
        fields.drinksummary,
        fields.tablenumber,
        fields.changes,
        fields.paystatus,
        fields.type,
        lines,
        Date.now(),
        missing,
      ],
    );
  } finally {
    await client.end();
  }
}

async function signIn(target: Target, endpoint: string, body: string, expected: string): Promise<string> {
  const reply = await postForm(target, endpoint, body);
  const cookie = reply.headers['set-cookie']?.[0]?.split(';')[0];
  if (reply.status !== 200 || !cookie || (expected && reply.text !== expected))
    throw new Error(`${endpoint} answered ${reply.status} ${reply.text}`);
  return cookie;
}

async function startCluster(size: number): Promise<Cluster> {
  const db = await freshPostgres();
  const instances: ServerProcess[] = [];
  let proxy: Proxy | undefined;
  try {
    // As npm start and the README's deployment run them: the C library gives back the memory of
    // each password hash (16 MB) instead of keeping it for the thread that hashed.
    const env = { DATABASE_URL: db.url, TRUSTED_PROXIES: '127.0.0.1', MALLOC_MMAP_THRESHOLD_: '131072' };
    // The first prepares the empty database; the others start together, as a deployment does.
    instances.push(await startServerProcess({ script: serverScript(), env }));
    instances.push(...(await Promise.all(Array.from({ length: size - 1 }, () => startServerProcess({ script: serverScript(), env })))));
    proxy = await startProxy(instances.map((i) => `127.0.0.1:${i.port}`));
    const target = { url: proxy.url, ca: proxy.ca };
    const { eventId, numbers } = await seedTickets(db.url, writesPerRound * (rounds + 1) + 1000);
    const brammel = await signIn(target, 'zundralogin.php', 'email=Brammel&password=plumeta-demo', 'success');
    return { size, instances, proxy, db, target, eventId, tickets: numbers, brammel };
  } catch (error) {
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await db.drop();
    throw error;
  }
}

async function stopCluster(cluster: Cluster): Promise<void> {
  await cluster.proxy.stop();
  await Promise.all(cluster.instances.map((i) => i.stop()));
  await cluster.db.drop();
}

/** Load threads: TLS costs the load tool as much as the proxy, so it gets a good share of the cores. */
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/** Threads of the write loads: one thread speaking TLS tops out near 3,000 writes a second. */
const writeThreads = 4;
const threads = () => Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2) - 1));

/** Status reads per second through the proxy. */
async function statusRate(cluster: Cluster, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${cluster.target.url}/gettingplumetastatus.php`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'db=varrow_plumeta',
    connections,
    duration: seconds,
    workers: threads() > 1 ? threads() : undefined,
  });
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`status reads through the proxy of ${cluster.size} failed`);
  return result.requests.total / seconds;
}

/** Check-ins of the next distinct tickets through the proxy; every reply must be "Success!". */
function checkIns(cluster: Cluster, amount: number): Promise<number> {
  const bodies = cluster.tickets.splice(-amount).map((number) => `ticketeventid=${cluster.eventId}&checkinorout=in&ticketnumber=${number}`);
  return writeLoad({
    url: `${cluster.target.url}/ticketscan.php`,
    headers: { ...form, cookie: cluster.brammel },
    bodies,
    connections,
    threads: writeThreads,
    expect: 'Success!',
  });
}

let orderCount = 0;
/** Orders at the table through the proxy, each with its own key, as phones send them. */
function orders(cluster: Cluster, amount: number): Promise<number> {
  const bodies = Array.from({ length: amount }, () =>
    new URLSearchParams({ ...tableOrder(`Scale ${orderCount++}`), idempotencykey: randomUUID() }).toString(),
  );
  return writeLoad({ url: `${cluster.target.url}/createorder.php`, headers: form, bodies, connections, threads: writeThreads, expect: '' });
}

const ratio = (n: number, base: number) => (base > 0 ? n / base : 0);
const perSecond = (n: number) => `${Math.round(n).toLocaleString('en-GB')}/s`;

/** The 15,000-order day: five boards open at once, then one scrolls through the whole day. */
async function busyDay(cluster: Cluster): Promise<BenchResult[]> {
  await fillDay(cluster.db.url, dayOrders);
  const staff = await signIn(
    cluster.target,
    'staffsignin.php',
    new URLSearchParams({ email: 'staff@plumeta.example', password: 'plumeta-demo' }).toString(),
    '',
  );
  const started = performance.now();
  const first = await Promise.all(Array.from({ length: 5 }, () => postForm(cluster.target, 'stafforders.php', '', { cookie: staff })));
  const openMs = performance.now() - started;
  if (first.some((r) => r.status !== 200)) throw new Error(`stafforders.php answered ${first.map((r) => r.status).join(', ')}`);
  const bytes = Buffer.byteLength(first[0]!.text);
  let { earlier } = JSON.parse(first[0]!.text) as { earlier: number };
  let pages = 1;
  let cards = (JSON.parse(first[0]!.text) as { orders: unknown[] }).orders.length;
  while (earlier) {
    const page = await postForm(cluster.target, 'stafforders.php', `before=${earlier}`, { cookie: staff });
    const read = JSON.parse(page.text) as { orders: unknown[]; earlier: number };
    cards += read.orders.length;
    earlier = read.earlier;
    pages += 1;
  }
  return [
    {
      name: `a ${dayOrders.toLocaleString('en-GB')}-order day: the board's first reply (5 boards opening at once through the proxy)`,
      value: `${(bytes / 1024).toFixed(0)} kB, ${openMs.toFixed(0)} ms for all five`,
      goal: '< 512 kB',
      holds: bytes < 512 * 1024,
    },
    {
      name: `a ${dayOrders.toLocaleString('en-GB')}-order day scrolled to its start`,
      value: `${pages} pages, ${cards.toLocaleString('en-GB')} cards`,
      goal: 'measured',
      holds: true,
    },
  ];
}

/** Why the scale rows could not run here, or undefined when they can. */
function cannotMeasure(): string | undefined {
  if (!process.env.DATABASE_URL) return 'not measured: set DATABASE_URL to a PostgreSQL server';
  if (!haproxyPath()) return 'not measured: HAProxy is not installed (apt-get install haproxy)';
  return undefined;
}

type Rates = { status: number; door: number; orders: number };

/** The best rate of each load on each cluster size, warmed first and then measured in turns. */
async function bestRates(clusters: Cluster[]): Promise<Map<number, Rates>> {
  const best = new Map<number, Rates>(sizes.map((s) => [s, { status: 0, door: 0, orders: 0 }]));
  // Warm every cluster, then measure in turns, so that a slow moment of the machine hits all sizes.
  for (const cluster of clusters) {
    await statusRate(cluster, 1);
    await checkIns(cluster, 1000);
    await orders(cluster, 500);
  }
  for (let round = 0; round < rounds; round++) {
    for (const cluster of clusters) {
      const figures = best.get(cluster.size)!;
      figures.status = Math.max(figures.status, await statusRate(cluster, statusSeconds));
      figures.door = Math.max(figures.door, await checkIns(cluster, writesPerRound));
      figures.orders = Math.max(figures.orders, await orders(cluster, writesPerRound / 2));
    }
  }
  return best;
}

/** Each load's rate at one instance, and how many times it grows at two and four. */
function scaleRows(best: Map<number, Rates>): BenchResult[] {
  const base = best.get(1)!;
  const results: BenchResult[] = [];
  const rows: [keyof Rates, string, number][] = [
    ['status', 'status reads', 3],
    ['door', 'door check-ins', 2.5],
    ['orders', 'orders', 2],
  ];
  for (const [key, label, goal] of rows) {
    results.push({
      name: `${label} through the proxy, 1 instance (${connections} connections)`,
      value: perSecond(base[key]),
      goal: 'yardstick',
      holds: true,
    });
    for (const size of sizes.slice(1)) {
      const r = ratio(best.get(size)![key], base[key]);
      results.push({
        name: `${label} through the proxy, ${size} instances / 1`,
        value: `${r.toFixed(2)} (${perSecond(best.get(size)![key])})`,
        goal: size === 4 ? `>= ${goal.toFixed(1)}` : 'measured',
        holds: size === 4 ? r >= goal : true,
      });
    }
  }
  return results;
}

/**
 * A board event through the proxy against straight to the same instances, boards and orders
 * spread over them alike: what is left between the two is the proxy's.
 */
async function proxyLatencyRows(two: Cluster): Promise<BenchResult[]> {
  // In turns, best of two each, so that the write loads' after-effects (vacuum, checkpoints) and
  // a busy moment of the machine do not fall on one side only.
  const better = (a: BoardLatency | undefined, b: BoardLatency): BoardLatency =>
    a === undefined
      ? b
      : { median: Math.min(a.median, b.median), p99: Math.min(a.p99, b.p99), lost: a.lost + b.lost, expected: a.expected + b.expected };
  let straight: BoardLatency | undefined;
  let through: BoardLatency | undefined;
  for (let round = 0; round < 2; round++) {
    straight = better(straight, await boardLatency(two.instances.map((i) => ({ url: i.url }))));
    through = better(through, await boardLatency(two.target));
  }
  const [direct, proxied] = [straight!, through!];
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const results: BenchResult[] = [];
  for (const [name, key] of [
    ['median', 'median'],
    ['99th percentile', 'p99'],
  ] as const) {
    // The proxy's TLS hop costs about a millisecond however fast the direct path is: a direct
    // time under 1 ms is taken as 1 ms, so the bound is twice the direct time or 2 ms.
    const r = proxied[key] / Math.max(direct[key], 1);
    results.push({
      name: `board event through the proxy / straight to an instance (2 instances, 20 boards, 50 orders/s), ${name}`,
      value: `${r.toFixed(2)} (${ms(proxied[key])} against ${ms(direct[key])})`,
      goal: '<= 2.0 (direct under 1 ms taken as 1 ms)',
      holds: proxied.lost === 0 && direct.lost === 0 && r <= 2,
    });
  }
  results.push({
    name: 'board events not arrived, through the proxy and straight',
    value: `${proxied.lost} of ${proxied.expected}, ${direct.lost} of ${direct.expected}`,
    goal: '0',
    holds: proxied.lost + direct.lost === 0,
  });
  return results;
}

export async function benchScale(): Promise<ScaleFigures> {
  const why = cannotMeasure();
  if (why)
    return { results: [{ name: 'instances behind the proxy over one PostgreSQL', value: why, goal: 'measured', holds: true }], memory: [] };
  const clusters: Cluster[] = [];
  try {
    for (const size of sizes) clusters.push(await startCluster(size));
    const results = scaleRows(await bestRates(clusters));
    results.push(...(await proxyLatencyRows(clusters.find((c) => c.size === 2)!)));
    results.push(...(await busyDay(clusters.find((c) => c.size === 4)!)));
    const memory = clusters.flatMap((cluster) =>
      cluster.instances.flatMap((instance, i) =>
        [...instance.peakMemory().values()].map((bytes) => ({ label: `${cluster.size} instances, #${i + 1}`, bytes })),
      ),
    );
    return { results, memory };
  } finally {
    await Promise.all(clusters.map(stopCluster));
  }
}
