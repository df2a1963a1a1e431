// (a) Requests per second of gettingplumetastatus.php against a bare node:http server answering the same
// text, each server a child process so that the load tool never shares its event loop.
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { BenchResult } from './result';
import { defaultChangeCheckMs } from '../server/config';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';

const connections = 64;
const warmSeconds = 1;
const measureSeconds = 4;
const rounds = 2;
const body = 'db=varrow_plumeta';
const expected = JSON.stringify(['yes', 'yes', 'yes', 'no']);

export interface ThroughputFigures {
  results: BenchResult[];
  /** Peak memory in bytes of every server process, by label. */
  memory: { label: string; bytes: number }[];
}

async function load(url: string, seconds: number, threads: number): Promise<number> {
  const result = await autocannon({
    url: `${url}/gettingplumetastatus.php`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections,
    duration: seconds,
    workers: threads > 1 ? threads : undefined,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${failed} of ${result.requests.total} requests to ${url} failed`);
  return result.requests.total / seconds;
}

async function checkReply(server: ServerProcess): Promise<void> {
  const reply = await fetch(`${server.url}/gettingplumetastatus.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await reply.text();
  if (reply.status !== 200 || text !== expected) throw new Error(`${server.url} answered ${reply.status} ${text}`);
}

/**
 * How many server processes the worker mode gets here: half the cores (2 to 8), the other half left
 * to the load tool, the bare yardstick and the kernel's loopback work.
 */
export function benchWorkers(): number {
  return Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

export async function benchThroughput(): Promise<ThroughputFigures> {
  const workers = benchWorkers();
  // The load tool needs more than one thread to keep several server processes busy.
  const threads = Math.max(1, Math.min(4, os.availableParallelism() - workers - 1));
  const servers: Record<'bare' | 'single' | 'workers', ServerProcess> = {
    bare: await startServerProcess({ script: path.join(import.meta.dirname, 'bare.ts') }),
    single: await startServerProcess({ script: serverScript() }),
    workers: await startServerProcess({ script: serverScript(), env: { WORKERS: String(workers) } }),
  };
  try {
    for (const server of Object.values(servers)) await checkReply(server);
    const best = { bare: 0, single: 0, workers: 0 };
    // Rounds alternate between the servers so that a slow moment of the machine hits all of them.
    for (let round = 0; round < rounds; round++) {
      for (const name of ['bare', 'single', 'workers'] as const) {
        await load(servers[name].url, warmSeconds, threads);
        best[name] = Math.max(best[name], await load(servers[name].url, measureSeconds, threads));
      }
    }
    const single = best.single / best.bare;
    const several = best.workers / best.bare;
    const rps = (n: number) => `${Math.round(n).toLocaleString('en-GB')} req/s`;
    const results: BenchResult[] = [
      { name: 'status endpoint, bare node:http (1 process)', value: rps(best.bare), goal: 'yardstick', holds: true },
      {
        name: `status endpoint, server in 1 process / bare (other processes' changes checked every ${defaultChangeCheckMs} ms)`,
        value: `${single.toFixed(2)} (${rps(best.single)})`,
        goal: '>= 0.50',
        holds: single >= 0.5,
      },
      {
        name: `status endpoint, server with WORKERS=${workers} / bare`,
        value: `${several.toFixed(2)} (${rps(best.workers)})`,
        goal: '>= 1.50',
        holds: several >= 1.5,
      },
    ];
    const memory = Object.entries(servers)
      .filter(([name]) => name !== 'bare')
      .flatMap(([name, server]) => [...server.peakMemory().values()].map((bytes, i) => ({ label: `${name} #${i}`, bytes })));
    return { results, memory };
  } finally {
    await Promise.all(Object.values(servers).map((s) => s.stop()));
  }
}
