// (b) Wall time of the app's own indexed list fetch (the catalogue's categories): straight to the server
// on loopback for 10 to 10,000 entries (the server's own cost per entry, which must stay flat), then
// through a proxy that holds every chunk 10 ms each way, over HTTP/1.1 with 6 connections and over
// HTTP/2, both over TLS.
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { BackendClient, RequestFailure } from '../app/shell/backend';
import { fetchList } from '../app/shell/listFetch';
import { requestPath } from '../app/shell/request';
import type { Transport, TransportReply } from '../app/shell/platform';
import type { Scheduler } from '../app/shell/scheduler';
import { errorCodeHeader } from '../contract/errors';
import { categoryList } from '../contract/ordering';
import { loadConfig } from '../server/config';
import { seedCatalogue, sizedCatalogue } from '../server/ordering/seed';
import { areas } from '../server/areas';
import { createServices } from '../server/services';
import { makeCertificate } from '../test/support/certs';
import { startDelayProxy } from './delayProxy';
import type { BenchResult } from './result';
import { startServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';

const sizes = [10, 100, 1000];
/** On loopback with no delay, what is left is the server's own cost per entry: it should not grow with the list. */
const loopbackSizes = [10, 100, 1000, 10_000];
const holdMs = 10;
/** Count, keys, records: three round trips, whatever the length. */
const floorMs = 3 * 2 * holdMs;

export interface ListLoadFigures {
  results: BenchResult[];
  memory: { label: string; bytes: number }[];
}

const restaurant = (n: number) => `bench_${n}`;

/** A database of its own: the demo data and one restaurant per list length with n categories. */
async function seedDatabase(dataDir: string): Promise<void> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: 'yes' });
  const services = await createServices(config, areas);
  const { store } = services;
  try {
    await store.write(async (trx) => {
      for (const n of new Set([...sizes, ...loopbackSizes])) {
        await trx
          .insertInto('restaurants')
          .values({ db: restaurant(n), statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'no', ordering: 'on' })
          .execute();
        await seedCatalogue({ ...store, db: trx }, restaurant(n), sizedCatalogue(n));
      }
    });
  } finally {
    await store.close();
  }
}

function replyOf(status: number, text: string, code: unknown): TransportReply {
  return { status, text, errorCode: typeof code === 'string' ? code : null };
}

/** Like a browser: keep-alive HTTP/1.1, at most 6 connections to the origin (plain HTTP without `ca`). */
function http1Transport(ca?: Buffer): { transport: Transport; close(): void } {
  const agent = ca ? new https.Agent({ keepAlive: true, maxSockets: 6, ca }) : new http.Agent({ keepAlive: true, maxSockets: 6 });
  const request = ca ? https.request : http.request;
  const transport: Transport = (url, body, signal) =>
    new Promise((resolve, reject) => {
      const text = body.toString();
      const req = request(url, {
        method: 'POST',
        agent,
        signal,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(text) },
      });
      req.on('response', (res) => {
        let data = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (data += chunk));
        res.on('end', () => resolve(replyOf(res.statusCode ?? 0, data, res.headers[errorCodeHeader])));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(text);
    });
  return { transport, close: () => agent.destroy() };
}

/** One HTTP/2 session carrying every request at once. */
function http2Transport(origin: string, ca: Buffer): { transport: Transport; close(): void } {
  const session = http2.connect(origin, { ca });
  session.on('error', () => {});
  const transport: Transport = (url, body, signal) =>
    new Promise((resolve, reject) => {
      const text = body.toString();
      const stream = session.request(
        { ':method': 'POST', ':path': new URL(url).pathname, 'content-type': 'application/x-www-form-urlencoded' },
        { signal },
      );
      let status = 0;
      let code: unknown;
      let data = '';
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        code = headers[errorCodeHeader];
      });
      stream.setEncoding('utf8').on('data', (chunk: string) => (data += chunk));
      stream.on('end', () => resolve(replyOf(status, data, code)));
      stream.on('error', reject);
      stream.end(text);
    });
  return { transport, close: () => session.close() };
}

// The request time-outs must not keep the bench alive once it is done.
const unrefScheduler: Scheduler = { run: (ms, step) => void setTimeout(step, ms).unref() };

/**
 * Runs the app's fetch of restaurant `db`'s categories and resolves when every record is in, with
 * the wall time from the count request on. The list is checked against what was seeded.
 */
function loadCategories(transport: Transport, baseUrl: string, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let replies = 0;
    const keys: string[] = [];
    const names: unknown[] = [];
    const statuses: unknown[] = [];
    const counting: Transport = async (url, body, signal) => {
      const reply = await transport(url, body, signal);
      if (++replies === 2 * n + 1) {
        // Let the completion step of this last reply store its record first.
        setImmediate(() => {
          const ms = performance.now() - started;
          for (let i = 0; i < n; i++) {
            if (names[i] !== `Category ${i + 1}` || statuses[i] !== 'on') {
              reject(new Error(`entry ${i} of ${n} is ${String(names[i])}/${String(statuses[i])}`));
              return;
            }
          }
          resolve(ms);
        });
      }
      return reply;
    };
    const backend = new BackendClient({
      transport: counting,
      baseUrl,
      timeoutMs: 60_000,
      scheduler: unrefScheduler,
      report: (failure: RequestFailure) => reject(failure),
    });
    const db = restaurant(n);
    const started = performance.now();
    fetchList(
      requestPath(backend, unrefScheduler, { show: () => {} }),
      unrefScheduler,
      categoryList,
      { db },
      {
        setCount: (_text, count) => {
          if (count !== n) reject(new Error(`the count of ${db} is ${count}, not ${n}`));
        },
        keys,
        record: (i, row) => {
          names[i] = row.name;
          statuses[i] = row.status;
        },
        completion: 'lastRecord',
        delayMs: 0,
        // The last record's arrival is the app's own completion; the bench waits for every record.
        done: () => {},
        empty: () => reject(new Error(`${db} has no categories`)),
      },
    );
  });
}

/** The list fetch straight to the server on loopback, plain HTTP/1.1: its time per entry at each length. */
async function loopbackFigures(dataDir: string): Promise<{ results: BenchResult[]; memory: { label: string; bytes: number }[] }> {
  const server = await startServerProcess({ dataDir, script: serverScript() });
  const { transport, close } = http1Transport();
  try {
    await loadCategories(transport, `${server.url}/`, 10);
    const perEntry = new Map<number, number>();
    const results: BenchResult[] = [];
    for (const n of loopbackSizes) {
      const runs = n <= 1000 ? 3 : 1;
      let best = Infinity;
      for (let r = 0; r < runs; r++) best = Math.min(best, await loadCategories(transport, `${server.url}/`, n));
      perEntry.set(n, best / n);
      const flat = n === loopbackSizes.at(-1);
      const allowed = 2 * perEntry.get(100)!;
      results.push({
        name: `list fetch of ${n} entries, loopback, HTTP/1.1, 6 connections`,
        value: `${Math.round(best)} ms, ${((best / n) * 1000).toFixed(0)} µs per entry`,
        goal: flat ? `<= ${(allowed * 1000).toFixed(0)} µs per entry (2 x the time per entry at 100)` : 'measured',
        holds: flat ? best / n <= allowed : true,
      });
    }
    return { results, memory: [...server.peakMemory().values()].map((bytes, i) => ({ label: `loopback server #${i}`, bytes })) };
  } finally {
    close();
    await server.stop();
  }
}

export async function benchListLoad(): Promise<ListLoadFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-bench-'));
  const certificate = makeCertificate();
  try {
    await seedDatabase(dataDir);
    const loopback = await loopbackFigures(dataDir);
    const server = await startServerProcess({
      dataDir,
      script: serverScript(),
      env: { TLS_CERT: certificate.cert, TLS_KEY: certificate.key },
    });
    const proxy = await startDelayProxy(server.port, holdMs);
    const origin = `https://127.0.0.1:${proxy.port}`;
    const transports = {
      'HTTP/1.1, 6 connections': http1Transport(certificate.pem),
      'HTTP/2, one session': http2Transport(origin, certificate.pem),
    };
    try {
      const results: BenchResult[] = [...loopback.results];
      for (const [label, { transport }] of Object.entries(transports)) {
        // A phone already holds its connections by the time it loads a list: open them first.
        await loadCategories(transport, `${origin}/`, 10);
        for (const n of sizes) {
          const runs = n <= 100 ? 3 : 1;
          let best = Infinity;
          for (let r = 0; r < runs; r++) best = Math.min(best, await loadCategories(transport, `${origin}/`, n));
          const goal = label.startsWith('HTTP/2') && n === 100 ? `<= ${3 * floorMs} ms (3 x the ${floorMs} ms floor)` : undefined;
          results.push({
            name: `list fetch of ${n} entries, ${label} (${holdMs} ms each way)`,
            value: `${Math.round(best)} ms`,
            goal: goal ?? 'measured',
            holds: goal ? best <= 3 * floorMs : true,
          });
        }
      }
      const memory = [...loopback.memory, ...[...server.peakMemory().values()].map((bytes, i) => ({ label: `TLS server #${i}`, bytes }))];
      return { results, memory };
    } finally {
      for (const { close } of Object.values(transports)) close();
      await proxy.close();
      await server.stop();
    }
  } finally {
    certificate.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
