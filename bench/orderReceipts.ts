// Orders a second in one server process with a receipt mailed (through the built-in outbox) against
// the same orders without one, measured in turns in one run. Each order comes from a phone of its
// own (its address forwarded by a trusted proxy) to an inbox of its own that a paid order proved
// before, so every receipt is queued, handed on and recorded as the mail bounds allow.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { openStore } from '../server/store/db';
import { tableOrder } from '../test/support/orders';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';
import type { BenchResult } from './result';

const connections = 32;
const perRound = 3000;
const rounds = 3;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

let sent = 0;
/** One more phone: its own forwarded address, and (with a receipt) its own proven inbox. */
function nextOrder(receipt: boolean): { body: string; from: string } {
  const n = sent++;
  const email = receipt ? `diner-${n}@receipts.example` : '';
  const body = new URLSearchParams({ ...tableOrder(`Receipt ${n}`), email, idempotencykey: randomUUID() }).toString();
  return { body, from: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
}

/** Orders a second over `amount` orders; every reply must be a taken order. */
async function rate(server: ServerProcess, receipt: boolean, amount: number): Promise<number> {
  let wrong = '';
  let lastAt = 0;
  const started = performance.now();
  const result = await autocannon({
    url: server.url,
    method: 'POST',
    connections,
    amount,
    requests: [
      {
        path: '/createorder.php',
        setupRequest: (req) => {
          const { body, from } = nextOrder(receipt);
          return { ...req, body, headers: { ...form, 'x-forwarded-for': from } };
        },
        onResponse: (status, text) => {
          lastAt = performance.now();
          if (status !== 200 || !text.includes('"reply":"Order received"')) wrong ||= `${status} ${text}`;
        },
      },
    ],
  });
  if (wrong || result.errors + result.timeouts > 0) throw new Error(`orders failed: ${wrong || 'errors or time-outs'}`);
  // Timed to the last reply: autocannon's own duration is rounded up to whole seconds.
  return amount / ((lastAt - started) / 1000);
}

/** Every inbox the bench's receipts go to, proven as a paid order's would be. */
async function proveInboxes(server: ServerProcess, count: number): Promise<void> {
  const store = openStore({ dataDir: server.dataDir });
  try {
    const now = Date.now();
    for (let i = 0; i < count; i += 500) {
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
        to_key: `diner-${i + k}@receipts.example`,
        proven_at: now,
        unsubscribed_at: null,
      }));
      await store.db.insertInto('mail_recipients').values(rows).execute();
    }
  } finally {
    await store.close();
  }
}

export async function benchOrderReceipts(): Promise<BenchResult[]> {
  const total = (perRound * rounds + 1000) * 2;
  const server = await startServerProcess({
    script: serverScript(),
    env: { TRUSTED_PROXIES: '127.0.0.1', UNPAID_ORDERS_PER_DAY: '100000' },
  });
  try {
    await proveInboxes(server, total);
    await rate(server, true, 500);
    await rate(server, false, 500);
    const best = { with: 0, without: 0 };
    for (let round = 0; round < rounds; round++) {
      best.with = Math.max(best.with, await rate(server, true, perRound));
      best.without = Math.max(best.without, await rate(server, false, perRound));
    }
    const mailed = await mailCount(server);
    const ratio = best.with / best.without;
    const perSecond = (n: number) => `${Math.round(n).toLocaleString('en-GB')}/s`;
    return [
      { name: 'table orders, 1 process, SQLite, no receipt', value: perSecond(best.without), goal: 'yardstick', holds: true },
      {
        name: `  with a receipt mailed (outbox; ${mailed.toLocaleString('en-GB')} recorded) / without`,
        value: `${ratio.toFixed(2)} (${perSecond(best.with)})`,
        goal: '>= 0.80',
        holds: ratio >= 0.8,
      },
    ];
  } finally {
    await server.stop();
  }
}

/** Receipts handed on and recorded, to show the mail really went its whole way. */
async function mailCount(server: ServerProcess): Promise<number> {
  const store = openStore({ dataDir: server.dataDir });
  try {
    const rows = await store.db.selectFrom('mail_messages').select('id').where('status', '=', 'outbox').execute();
    return rows.length;
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchOrderReceipts()) console.log(`  ${r.name.padEnd(72)} ${r.value}  (${r.goal})`);
}
