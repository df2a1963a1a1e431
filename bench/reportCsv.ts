// The day's report as CSV over 100,000 orders: streamed a page at a time, so the server's memory
// stays about where it is at rest. Measured on the server as npm start runs it, over SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { BenchResult } from './result';
import { postForm } from './request';
import { serverScript } from './compiled';
import { startServerProcess } from '../test/support/serverProcess';

/**
 * Every order is filled with two cart lines, so a complete report is 100,000 × 2 = 200,000 lines
 * below its header.
 */
const orders = 100_000;
/**
 * In bytes, 209,715,200; `mb` divides by the same 2 ** 20, so the printed figure and the goal
 * share one unit.
 */
const memoryGoal = 200 * 2 ** 20;

/** Fills the prepared database with `orders` table orders of today, two lines each, in one transaction. */
function fillOrders(dataDir: string, now: number): void {
  const db = new BetterSqlite3(path.join(dataDir, 'zundra.sqlite'));
  // Read from the table the server has just created, so the insert names each real column. `id` is
  // left out for SQLite to assign.
  const columns = (
    db.prepare('pragma table_info(orders)').all() as { name: string; type: string; notnull: number; dflt_value: unknown }[]
  ).filter((c) => c.name !== 'id');
  const lines = JSON.stringify([
    { item: '1', name: 'Nachos', quantity: 2, options: [], price: 13 },
    { item: '2', name: 'Guacamole & Chips', quantity: 1, options: [], price: 5 },
  ]);
  const values: Record<string, unknown> = {
    db: 'varrow_plumeta',
    chargeid: 'pi_none',
    name: 'Bench Customer',
    type: 'table',
    totalpaid: '18.90',
    subtotal: '18',
    processingfees: '0.90',
    cart_lines: lines,
    verified: 0,
    created_at: now,
    summary_format: 'untrusted-html',
  };
  // A column without a value here gets a filler its constraint accepts: `INTEGER NOT NULL` takes
  // 0, `TEXT NOT NULL` takes '', a nullable one takes null. Column defaults never apply, because
  // the insert lists every column.
  const row = columns.map((c) => (c.name in values ? values[c.name] : c.notnull ? (/int/i.test(c.type) ? 0 : '') : null));
  const insert = db.prepare(
    `insert into orders (${columns.map((c) => `"${c.name}"`).join(',')}) values (${columns.map(() => '?').join(',')})`,
  );
  // One commit for the whole fill instead of 100,000; a failing insert rolls all of it back.
  db.transaction(() => {
    for (let i = 0; i < orders; i++) insert.run(...row);
  })();
  db.close();
}

export async function benchReportCsv(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-report-'));
  try {
    // First start: migrations and demo data; then the orders go straight into the file.
    await (await startServerProcess({ script: serverScript(), dataDir })).stop();
    // Taken once for both `created_at` and the requested day, so a fill that runs past midnight
    // still asks for the day its orders carry.
    const now = Date.now();
    fillOrders(dataDir, now);
    // A fresh process, so the peaks read below don't include the migrations of the first start.
    const server = await startServerProcess({ script: serverScript(), dataDir });
    try {
      const password = process.env.DEMO_PASSWORD ?? 'plumeta-demo';
      const signIn = await postForm(
        server,
        'staffsignin.php',
        new URLSearchParams({ email: 'staff@plumeta.example', password }).toString(),
      );
      const cookie = signIn.headers['set-cookie']?.[0]?.split(';')[0] ?? '';
      // Read after the sign-in, so what that request cost counts as rest and not as the report's.
      const atRest = Math.max(...server.peakMemory().values());
      // The en-CA locale writes YYYY-MM-DD, in local time.
      const day = new Date(now).toLocaleDateString('en-CA');
      const started = performance.now();
      const reply = await fetch(`${server.url}/staff/report.csv?from=${day}`, { headers: { cookie } });
      let bytes = 0;
      let rows = 0;
      for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        // Byte 10 is the line feed, and UTF-8 never uses it inside a longer character, so chunks
        // can be counted undecoded wherever they split.
        for (const b of chunk) if (b === 10) rows += 1;
      }
      const seconds = (performance.now() - started) / 1000;
      const peak = Math.max(...server.peakMemory().values());
      const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
      return [
        {
          name: `report CSV of ${orders.toLocaleString('en')} orders (${rows - 1} lines, ${mb(bytes)}): server peak memory`,
          value: `${mb(peak)} (at rest ${mb(atRest)}, ×${(peak / atRest).toFixed(2)})`,
          goal: '< 200 MB',
          holds: reply.status === 200 && rows - 1 === orders * 2 && peak < memoryGoal,
        },
        { name: 'report CSV: time to stream it whole', value: `${seconds.toFixed(1)} s`, goal: 'measured', holds: true },
      ];
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
