// WORKERS=2, as started by server/main.ts: two processes over one database, prepared by the primary.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { setFlag } from './admin';
import { openStore, type Store } from './store/db';
import { freshPostgres, storeKinds } from './testing';

/** One status request on a connection of its own, so the primary hands it to the next worker. */
function status(url: string): Promise<string> {
  // Settles once: a 200 resolves with the body, while any other status or a socket error rejects.
  // A caller that gets text therefore knows the reply was a 200.
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off connection. A kept-alive socket stays with the
    // worker that accepted it, so reusing one would ask the same process again and again.
    const req = http.request(`${url}/gettingplumetastatus.php`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`status ${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end('db=varrow_plumeta');
  });
}

/** A POST on a connection of its own, so that requests sent together reach different workers. */
function post(url: string, endpoint: string, fields: Record<string, string>): Promise<{ status: number; text: string }> {
  // Unlike `status`, this resolves for every HTTP status and rejects only when the connection
  // fails, so the caller can compare the codes itself.
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/${endpoint}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // URLSearchParams percent-encodes the values, so the JSON of `cartlines` and the euro sign in
    // `paystatus` survive the form encoding.
    req.end(new URLSearchParams(fields).toString());
  });
}

/** Enough connections that the primary's round-robin reaches every worker several times. */
const everyWorker = (url: string) => Promise.all(Array.from({ length: 8 }, () => status(url)));

/**
 * Probes up to 200 times, 50 ms apart, so it gives up after about ten seconds. Only `undefined`
 * means "not yet"; a probe that returned `false` would end the wait.
 */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws when the pid is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.each(storeKinds())('WORKERS=2 on %s', (kind) => {
  // The tests of this block share one server and run in order. The one that kills a worker comes
  // last, so the others meet the two workers that were started first.
  let server: ServerProcess;
  let store: Store;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
    // Kept before the server starts, so that `afterAll` can still drop the database when the start
    // fails.
    dropDatabase = pgDb?.drop;
    server = await startServerProcess({ env: { WORKERS: '2', DATABASE_URL: pgDb?.url ?? '' } });
    // The test's own connection to the server's database, which makes it a writer outside both
    // workers.
    store = openStore({ databaseUrl: pgDb?.url, dataDir: server.dataDir });
  }, 30_000);

  afterAll(async () => {
    await store?.close();
    await server?.stop();
    await dropDatabase?.();
  });

  test('two worker processes answer, on the demo data the primary seeded', async () => {
    // The primary comes first, then its two workers; the tests below rely on this order when they
    // slice or index the list.
    expect(server.pids()).toHaveLength(3);
    expect(server.output()).toContain('2 worker processes');
    expect(new Set(await everyWorker(server.url))).toEqual(new Set(['["yes","yes","yes","no"]']));
  });

  test('a switch made in the database shows in every worker at once', async () => {
    // Another process's change is seen at the worker's next change check (every CHANGE_CHECK_MS, 5 ms): on a busy
    // machine that check can run late, so the test asks again until every worker serves the new value.
    const everyWorkerServes = (flags: string) =>
      expect.poll(async () => new Set(await everyWorker(server.url)), { timeout: 5000, interval: 20 }).toEqual(new Set([flags]));
    // `statusmenu` is the second value of the reply. Setting it back afterwards tests the other
    // direction and leaves the database as it was seeded.
    await setFlag(store, 'varrow_plumeta', 'statusmenu', 'no');
    await everyWorkerServes('["yes","no","yes","no"]');
    await setFlag(store, 'varrow_plumeta', 'statusmenu', 'yes');
    await everyWorkerServes('["yes","yes","yes","no"]');
  });

  test('an order sent many times at once to every worker on one payment is stored once, each reply a 200', async () => {
    const ribeye = await store.db.selectFrom('items').select('id').where('name', '=', 'Ribeye Steak').executeTakeFirstOrThrow();
    const cartlines = JSON.stringify([{ item: String(ribeye.id), quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'] }]);
    // These amounts are in cents and the order's are in euros: 2500 plus a fee just under 113
    // makes 2613, sent below as 25 + 1.13 = 26.13.
    const payment = {
      totaltickets: '2500',
      totalbookingfees: '112.99999999999999',
      totaltopay: '2613',
      stripeid: 'acct_plumeta_local',
      venue: 'Plumeta',
      cartlines,
    };
    const { text: secret } = await post(server.url, 'buyingaticketprep2.php', payment);
    await post(server.url, 'localpay/confirm.php', { clientsecret: secret, number: '4242424242424242', expiry: '12/39', cvc: '123' });
    // The charge id is what stands before the separator: `abc_secret_xyz` gives `abc`.
    const chargeid = secret.split('_secret_')[0];
    const order = {
      db: 'varrow_plumeta',
      chargeid,
      name: 'Race Test',
      email: 'race@example.com',
      totalpaid: '26.13',
      subtotal: '25',
      processingfees: '1.13',
      ordersummary: '',
      foodsummary: '',
      drinksummary: '',
      tablenumber: '',
      changes: '',
      paystatus: 'Paid - €25.00',
      type: 'click',
      cartlines,
      idempotencykey: `race-${kind}-${Date.now()}`,
    };
    // All forty share one charge and one idempotency key. They land in two processes, so a guard
    // in one worker's memory could not keep the order single.
    const replies = await Promise.all(Array.from({ length: 40 }, () => post(server.url, 'createorder.php', order)));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // One comparison checks two things: exactly one row exists for the charge, and it is marked
    // verified.
    const stored = await store.db.selectFrom('orders').select(['verified']).where('chargeid', '=', chargeid).execute();
    expect(stored).toEqual([{ verified: 1 }]);
  });

  test('a worker that dies is replaced and the server goes on answering', async () => {
    const [, lost, kept] = server.pids();
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
    process.kill(lost, 'SIGKILL');
    const workers = await until('a new worker', () => {
      // Just after the kill the list may still hold the lost pid or only one worker, so both the
      // count and the absence of that pid are needed.
      const now = server.pids().slice(1);
      return now.length === 2 && !now.includes(lost) ? now : undefined;
    });
    expect(workers).toContain(kept);
    expect(server.output()).toContain(`worker ${lost} stopped (SIGKILL)`);
    expect(await everyWorker(server.url)).toHaveLength(8);
  }, 20_000);
});

describe('stopping the worker mode', () => {
  test.each([
    ['SIGTERM to the primary', (pids: number[]) => process.kill(pids[0], 'SIGTERM')],
    // As when Ctrl+C reaches the workers before the primary: a worker told to stop is not restarted.
    ['SIGINT to the workers alone', (pids: number[]) => pids.slice(1).forEach((pid) => process.kill(pid, 'SIGINT'))],
  ])(
    '%s stops every worker and exits cleanly',
    async (_how, signal) => {
      const server = await startServerProcess({ env: { WORKERS: '2' } });
      try {
        const pids = server.pids();
        expect(pids).toHaveLength(3);
        // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
        // signal ended the process, which fails the check for 0 too.
        const exit = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
        signal(pids);
        expect(await exit).toBe(0);
        await until('the workers to end', () => (pids.every((pid) => !alive(pid)) ? true : undefined));
        // The primary reports a lost worker as "worker … stopped (…)", so the word must not appear
        // after an orderly stop.
        expect(server.output()).not.toContain('stopped');
      } finally {
        await server.stop();
      }
    },
    30_000,
  );
});

describe('the compiled server (npm start)', () => {
  // Inside the repository, where the compiled server finds its packages.
  const out = path.resolve('node_modules/.cache', `plumeta-server-${process.pid}`);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  test('runs as plain JavaScript, in worker mode too, with the backend pictures', async () => {
    // Runs synchronously and throws on a non-zero exit, so a failed build ends the test here, with
    // its output in the error.
    execFileSync(process.execPath, ['scripts/build-server.mjs', out], { stdio: 'pipe' });
    const server = await startServerProcess({ script: path.join(out, 'main.js'), env: { WORKERS: '2' } });
    try {
      expect(server.pids()).toHaveLength(3);
      expect(new Set(await everyWorker(server.url))).toEqual(new Set(['["yes","yes","yes","no"]']));
      const picture = await fetch(`${server.url}/plumeta/PlumetaMenu.jpg`);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      await server.stop();
    }
  }, 30_000);
});
