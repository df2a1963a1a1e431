// The order board's latency: from an order's createorder.php reply to its card arriving on every open
// board, with 20 boards open and orders coming in at 50 a second, in one process and with WORKERS.
import type { BenchResult } from './result';
import { getStream, postForm, type Target } from './request';
import { freshPostgres } from '../server/testing';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';
import { benchWorkers } from './throughput';
import { tableOrder } from '../test/support/orders';

const boards = 20;
const ordersPerSecond = 50;
const defaultSeconds = 4;
const goalMedianMs = 250;
const goalP99Ms = 1000;

const order = (tag: string) => new URLSearchParams(tableOrder(`${tag} Bench`)).toString();

async function staffCookie(target: Target): Promise<string> {
  const body = new URLSearchParams({ email: 'staff@plumeta.example', password: process.env.DEMO_PASSWORD ?? 'plumeta-demo' }).toString();
  const reply = await postForm(target, 'staffsignin.php', body);
  const cookie = reply.headers['set-cookie']?.[0]?.split(';')[0];
  if (reply.status !== 200 || !cookie) throw new Error(`staff sign-in answered ${reply.status}`);
  return cookie;
}

interface Board {
  /** When each order (by its tag) first arrived. */
  arrived: Map<string, number>;
  close(): void;
}

function openBoard(target: Target, cookie: string): Promise<Board> {
  const arrived = new Map<string, number>();
  return new Promise((resolve, reject) => {
    const request = getStream(target, 'staff/events', { cookie, accept: 'text/event-stream' }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`the event stream answered ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const now = performance.now();
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const tag = /"firstName":"(o\d+)"/.exec(block)?.[1];
          if (tag && !arrived.has(tag)) arrived.set(tag, now);
        }
      });
      resolve({ arrived, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export interface BoardLatency {
  median: number;
  p99: number;
  lost: number;
  /** Cards that should have arrived: orders times boards. */
  expected: number;
}

/**
 * Orders at 50 a second to 20 boards for `seconds`, boards and orders taken in turn by `targets`
 * (one server, the instances of a cluster straight, or their proxy).
 */
export async function boardLatency(targets: Target | Target[], seconds = defaultSeconds): Promise<BoardLatency> {
  const all = Array.isArray(targets) ? targets : [targets];
  const nth = (i: number) => all[i % all.length]!;
  // A session of its own for each board, as each tablet signs in (one session holds a few streams
  // only); one after the other, as one address may queue only a few sign-ins at once.
  const cookies: string[] = [];
  for (let i = 0; i < boards; i++) cookies.push(await staffCookie(nth(i)));
  const open = await Promise.all(cookies.map((cookie, i) => openBoard(nth(i), cookie)));
  // Let every stream subscribe before the first order.
  await new Promise((r) => setTimeout(r, 300));
  const replied = new Map<string, number>();
  const sends: Promise<void>[] = [];
  const total = ordersPerSecond * seconds;
  const start = performance.now();
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / ordersPerSecond;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    const tag = `o${i}`;
    sends.push(
      postForm(nth(i), 'createorder.php', order(tag)).then((reply) => {
        if (reply.status !== 200) throw new Error(`createorder.php answered ${reply.status}`);
        replied.set(tag, performance.now());
      }),
    );
  }
  await Promise.all(sends);
  // Time for the last orders to arrive; one that has not by then counts as lost.
  await new Promise((r) => setTimeout(r, 2000));
  for (const board of open) board.close();

  const latencies: number[] = [];
  let lost = 0;
  for (const [tag, at] of replied) {
    for (const board of open) {
      const arrival = board.arrived.get(tag);
      if (arrival === undefined) lost++;
      // The card can reach a board before the reply reaches the phone: that is no wait at all.
      else latencies.push(Math.max(0, arrival - at));
    }
  }
  latencies.sort((a, b) => a - b);
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99), lost, expected: replied.size * boards };
}

async function measure(server: ServerProcess, label: string): Promise<BenchResult[]> {
  const { median, p99, lost, expected } = await boardLatency(server);
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  return [
    {
      name: `order to ${boards} boards, ${label}, median`,
      value: ms(median),
      goal: `< ${goalMedianMs} ms`,
      holds: lost === 0 && median < goalMedianMs,
    },
    {
      name: `order to ${boards} boards, ${label}, 99th percentile`,
      value: ms(p99),
      goal: `< ${goalP99Ms} ms`,
      holds: lost === 0 && p99 < goalP99Ms,
    },
    { name: `order to ${boards} boards, ${label}, cards not arrived`, value: `${lost} of ${expected}`, goal: '0', holds: lost === 0 },
  ];
}

export async function benchStaffBoard(): Promise<BenchResult[]> {
  const workers = benchWorkers();
  const results: BenchResult[] = [];
  const runs: [string, Record<string, string>][] = [
    ['1 process', {}],
    [`WORKERS=${workers}`, { WORKERS: String(workers) }],
  ];
  // With a PostgreSQL server at hand, the same through LISTEN/NOTIFY on a database of its own.
  const pg = process.env.DATABASE_URL ? await freshPostgres() : undefined;
  if (pg) runs.push([`PostgreSQL, WORKERS=${workers}`, { WORKERS: String(workers), DATABASE_URL: pg.url }]);
  try {
    for (const [label, env] of runs) {
      const server = await startServerProcess({ script: serverScript(), env });
      try {
        results.push(...(await measure(server, label)));
      } finally {
        await server.stop();
      }
    }
  } finally {
    await pg?.drop();
  }
  return results;
}
