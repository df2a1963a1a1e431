// Server CPU per request of the hot writes (a door check-in, a table order) against the status read,
// in one process and with WORKERS, on SQLite and (with DATABASE_URL) PostgreSQL. The CPU is what the
// kernel accounted to every process of the server (the primary included) over a fixed number of
// requests, so a figure does not depend on how busy the rest of the machine is.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { newTicketNumber } from '../server/hub/ticketNumbers';
import { openStore, type Store } from '../server/store/db';
import { freshPostgres } from '../server/testing';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';
import type { BenchResult } from './result';
import { tableOrder } from '../test/support/orders';

const workers = 4;
const defaultConnections = 32;
const perRound = { status: 6000, checkin: 4000, order: 3000 };
const rounds = 3;
/** Tickets seeded per server: every round's check-ins and the warm-up's, all distinct. */
const tickets = (perRound.checkin + 500) * (rounds + 1);
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

type Kind = keyof typeof perRound;

/** CPU time in µs the kernel accounted to a process so far (schedstat: ns on a CPU). */
function cpuMicros(pid: number): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1000;
  } catch {
    return 0;
  }
}

const serverCpu = (server: ServerProcess) => server.pids().reduce((sum, pid) => sum + cpuMicros(pid), 0);

/** A ticket event of the demo account Brammel with `count` paid tickets, written through the store. */
async function seedTickets(store: Store, count: number): Promise<{ eventId: number; numbers: string[] }> {
  const now = Date.now();
  const { db } = store;
  const account = await db.selectFrom('hub_accounts').select('id').where('name', '=', 'Brammel').executeTakeFirstOrThrow();
  const event = await db
    .insertInto('hub_ticket_events')
    .values({
      account_id: account.id,
      venue_key: 'Garrows',
      name: 'Write Cost Bench',
      date: '2027-01-01 21:00',
      description: '',
      sales_start: '',
      sales_end: '',
      shop_key: 'write-cost-bench',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tier = await db
    .insertInto('hub_ticket_tiers')
    .values({ event_id: event.id, position: 1, name: 'Standing', price_cents: 1000, booking_fee_cents: 100, quantity: count, sold: count })
    .returning('id')
    .executeTakeFirstOrThrow();
  const numbers = new Set<string>();
  while (numbers.size < count) numbers.add(newTicketNumber());
  const all = [...numbers];
  for (let i = 0; i < all.length; i += 100) {
    const purchase = await db
      .insertInto('hub_ticket_purchases')
      .values({
        event_id: event.id,
        tier_id: tier.id,
        buyer_email: 'bench@example.com',
        buyer_name: 'Bench',
        quantity: 100,
        amount_cents: 110000,
        fee_cents: 10000,
        payment_id: `pi_cost_${i}`,
        status: 'paid',
        view_key: `cost-view-${i}`,
        hold_until: now,
        created_at: now,
        paid_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('hub_tickets')
      .values(all.slice(i, i + 100).map((number) => ({ purchase_id: purchase.id, event_id: event.id, number })))
      .execute();
  }
  return { eventId: event.id, numbers: all };
}

async function signIn(server: ServerProcess): Promise<string> {
  const reply = await fetch(`${server.url}/zundralogin.php`, {
    method: 'POST',
    headers: formType,
    body: `email=Brammel&password=${process.env.DEMO_PASSWORD ?? 'plumeta-demo'}`,
  });
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if ((await reply.text()) !== 'success' || !cookie) throw new Error('the demo account Brammel could not sign in');
  return cookie;
}

const order = new URLSearchParams(tableOrder('Cost Bench')).toString();

interface Target {
  label: string;
  connections: number;
  server: ServerProcess;
  cookie: string;
  eventId: number;
  next: () => string;
}

/** `amount` requests of one kind; gives the server's CPU µs per request. */
export async function load(target: Target, kind: Kind, amount: number): Promise<number> {
  const { server, cookie, eventId, next, connections } = target;
  let wrong = 0;
  const request: autocannon.Request =
    kind === 'status'
      ? { path: '/gettingplumetastatus.php', body: 'db=varrow_plumeta', headers: formType }
      : kind === 'order'
        ? {
            path: '/createorder.php',
            body: order,
            headers: formType,
            onResponse: (status, body) => void (status === 200 && body.includes('"reply":"Order received"') ? 0 : wrong++),
          }
        : {
            path: '/ticketscan.php',
            setupRequest: (req) => ({
              ...req,
              headers: { ...formType, cookie },
              body: `ticketeventid=${eventId}&checkinorout=in&ticketnumber=${next()}`,
            }),
            onResponse: (status, body) => void (status === 200 && body === 'Success!' ? 0 : wrong++),
          };
  const before = serverCpu(server);
  const result = await autocannon({ url: server.url, method: 'POST', connections, amount, requests: [request] });
  const used = serverCpu(server) - before;
  const failed = result.errors + result.timeouts + result.non2xx + wrong;
  if (failed > 0) throw new Error(`${failed} of ${amount} ${kind} requests to ${target.label} failed`);
  return used / amount;
}

export async function prepare(
  label: string,
  env: Record<string, string>,
  databaseUrl: string | undefined,
  connections = defaultConnections,
  script = serverScript(),
): Promise<Target> {
  const server = await startServerProcess({ script, env: databaseUrl ? { ...env, DATABASE_URL: databaseUrl } : env });
  const store = openStore({ databaseUrl, dataDir: server.dataDir });
  let seeded;
  try {
    seeded = await seedTickets(store, tickets);
  } finally {
    await store.close();
  }
  let at = 0;
  const target: Target = {
    label,
    connections,
    server,
    cookie: await signIn(server),
    eventId: seeded.eventId,
    next: () => seeded.numbers[at++],
  };
  // Warm: the JIT, the prepared statements, every worker's connections.
  for (const kind of Object.keys(perRound) as Kind[]) await load(target, kind, 500);
  return target;
}

/** `amount` requests of one kind spread over the servers at once; the servers' CPU µs per request. */
async function loadAll(targets: Target[], kind: Kind, amount: number): Promise<number> {
  const each = await Promise.all(targets.map((t) => load(t, kind, Math.round(amount / targets.length))));
  return each.reduce((a, b) => a + b, 0) / targets.length;
}

export async function benchWriteCost(): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  const backends: [string, (() => Promise<{ url: string; drop: () => Promise<void> }>) | undefined][] = [['SQLite', undefined]];
  if (process.env.DATABASE_URL) backends.push(['PostgreSQL', freshPostgres]);
  for (const [backend, fresh] of backends) {
    const databases: { url: string; drop: () => Promise<void> }[] = [];
    const database = async () => {
      if (!fresh) return undefined;
      const made = await fresh();
      databases.push(made);
      return made.url;
    };
    const groups: Target[][] = [];
    try {
      groups.push([await prepare(`${backend}, 1 process`, {}, await database())]);
      groups.push([await prepare(`${backend}, WORKERS=${workers}`, { WORKERS: String(workers) }, await database())]);
      // The yardstick for what running several processes at once costs on this machine by itself:
      // as many separate servers, each on a database of its own, sharing the same load.
      const apart: Target[] = [];
      for (let i = 0; i < workers; i++)
        apart.push(await prepare(`${backend}, separate server ${i + 1}`, {}, await database(), defaultConnections / workers));
      groups.push(apart);
      const best = groups.map(() => ({ status: Infinity, checkin: Infinity, order: Infinity }));
      // Side by side: each round loads every server with every kind, so a busy moment hits all.
      for (let round = 0; round < rounds; round++) {
        for (const [i, group] of groups.entries()) {
          for (const kind of Object.keys(perRound) as Kind[])
            best[i][kind] = Math.min(best[i][kind], await loadAll(group, kind, perRound[kind]));
        }
      }
      const µs = (n: number) => `${n.toFixed(0)} µs`;
      const names: Record<Kind, string> = { status: 'status read', checkin: 'check-in', order: 'table order' };
      for (const kind of Object.keys(perRound) as Kind[]) {
        const [one, several, separate] = [best[0][kind], best[1][kind], best[2][kind]];
        rows.push({ name: `server CPU per ${names[kind]}, ${backend}, 1 process`, value: µs(one), goal: 'measured', holds: true });
        rows.push({
          name: `  with WORKERS=${workers} / 1 process`,
          value: `${(several / one).toFixed(2)} (${µs(several)})`,
          goal: 'measured',
          holds: true,
        });
        rows.push({
          name: `  ${workers} separate servers at once, each its own database / 1 process`,
          value: `${(separate / one).toFixed(2)} (${µs(separate)})`,
          goal: 'measured',
          holds: true,
        });
      }
    } finally {
      await Promise.all(groups.flat().map((t) => t.server.stop()));
      await Promise.all(databases.map((d) => d.drop()));
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchWriteCost();
  for (const r of rows) console.log(`  ${r.name.padEnd(72)} ${r.value}`);
}
