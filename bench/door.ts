// Door throughput: check-ins per second of distinct tickets of one event from 32 devices at once,
// against the status endpoint on the same server, in one process and with WORKERS.
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { newTicketNumber } from '../server/hub/ticketNumbers';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';
import type { BenchResult } from './result';
import { benchWorkers } from './throughput';

/**
 * Connections for both the check-ins and the status requests, so the two rates are taken under
 * equal concurrency.
 */
const devices = 32;
const checksPerRound = 6000;
const rounds = 2;
const statusSeconds = 3;
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

/** A ticket event of the demo account Brammel with `count` paid tickets, written straight into the server's database. */
function seedTickets(server: ServerProcess, count: number): { eventId: number; numbers: string[] } {
  // Opens a second connection to the database file of a server that is already running, so a write
  // may find the file locked; the busy timeout waits up to 10 seconds instead of failing at once.
  const db = new Database(path.join(server.dataDir, 'zundra.sqlite'));
  db.pragma('busy_timeout = 10000');
  try {
    // One transaction holds the whole seed: thousands of inserts cost a single commit, and an
    // error leaves no half-filled event behind.
    return db.transaction(() => {
      const now = Date.now();
      const account = db.prepare("select id from hub_accounts where name = 'Brammel'").get() as { id: number };
      const eventId = Number(
        db
          .prepare(
            "insert into hub_ticket_events (account_id, venue_key, name, date, description, sales_start, sales_end, shop_key, created_at) values (?, 'Garrows', 'Door Bench', '2027-01-01 21:00', '', '', '', 'door-bench', ?)",
          )
          .run(account.id, now).lastInsertRowid,
      );
      // Quantity and sold are both `count`, so the tier is sold out and agrees with the tickets
      // written below.
      const tierId = Number(
        db
          .prepare(
            "insert into hub_ticket_tiers (event_id, position, name, price_cents, booking_fee_cents, quantity, sold) values (?, 1, 'Standing', 1000, 100, ?, ?)",
          )
          .run(eventId, count, count).lastInsertRowid,
      );
      // Each purchase covers 100 tickets: 100 × (1000 + 100) cents gives the amount of 110000, and
      // 100 × 100 cents gives the fee of 10000.
      const purchase = db.prepare(
        "insert into hub_ticket_purchases (event_id, tier_id, buyer_email, buyer_name, quantity, amount_cents, fee_cents, payment_id, status, view_key, hold_until, created_at, paid_at) values (?, ?, 'bench@example.com', 'Bench', 100, 110000, 10000, ?, 'paid', ?, ?, ?, ?)",
      );
      const ticket = db.prepare('insert into hub_tickets (purchase_id, event_id, number) values (?, ?, ?)');
      const numbers = new Set<string>();
      // The set drops repeated numbers, so the loop runs until there are exactly `count` distinct
      // ones.
      while (numbers.size < count) numbers.add(newTicketNumber());
      const all = [...numbers];
      let purchaseId = 0;
      all.forEach((number, i) => {
        // Starts a new purchase at tickets 0, 100, 200 and so on, so 13,000 tickets make 130
        // purchases. The index in the payment id and view key keeps those different for each
        // purchase.
        if (i % 100 === 0)
          purchaseId = Number(purchase.run(eventId, tierId, `pi_bench_${i}`, `bench-view-${i}`, now, now, now).lastInsertRowid);
        ticket.run(purchaseId, eventId, number);
      });
      return { eventId, numbers: all };
    })();
  } finally {
    db.close();
  }
}

async function signIn(server: ServerProcess): Promise<string> {
  const reply = await fetch(`${server.url}/zundralogin.php`, {
    method: 'POST',
    headers: formType,
    body: 'email=Brammel&password=plumeta-demo',
  });
  // Keeps only the name=value part; attributes such as Path are not sent back in a Cookie header.
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if ((await reply.text()) !== 'success' || !cookie) throw new Error('the demo account Brammel could not sign in');
  return cookie;
}

/** `amount` check-ins of the next distinct tickets from `devices` connections; every reply must be "Success!". */
async function checkIns(server: ServerProcess, cookie: string, eventId: number, next: () => string, amount: number): Promise<number> {
  let refused = 0;
  const started = process.hrtime.bigint();
  // Timed to the last reply: autocannon tells that it is done only at its next whole second.
  let last = started;
  const result = await autocannon({
    url: `${server.url}/ticketscan.php`,
    method: 'POST',
    connections: devices,
    amount,
    requests: [
      {
        // Runs for each request, so every check-in draws its own number from `next`. A ticket sent
        // twice would not measure a first check-in.
        setupRequest: (req) => ({
          ...req,
          headers: { ...formType, cookie },
          body: `ticketeventid=${eventId}&checkinorout=in&ticketnumber=${next()}`,
        }),
        onResponse: (status, body) => {
          last = process.hrtime.bigint();
          // The body is compared as well as the status, because a refusal can also arrive with
          // status 200.
          if (status !== 200 || body !== 'Success!') refused++;
        },
      },
    ],
  });
  const seconds = Number(last - started) / 1e9;
  const failed = result.errors + result.timeouts + result.non2xx + refused;
  // One failed check-in voids the measurement, since a refusal may cost the server less work than
  // a check-in and would flatter the rate.
  if (failed > 0) throw new Error(`${failed} of ${amount} check-ins at ${server.url} were not "Success!"`);
  return amount / seconds;
}

/**
 * Runs for a fixed time rather than a fixed amount, so the rate is the total number of replies
 * over `seconds`.
 */
async function status(server: ServerProcess, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${server.url}/gettingplumetastatus.php`,
    method: 'POST',
    headers: formType,
    body: 'db=varrow_plumeta',
    connections: devices,
    duration: seconds,
  });
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`status requests at ${server.url} failed`);
  return result.requests.total / seconds;
}

/**
 * Starts both servers up front, then measures them one after the other, each with its own tickets
 * and its own session. The result is a ratio to the status endpoint on the same server, which
 * makes it depend less on the machine than a plain rate would.
 */
export async function benchDoor(): Promise<BenchResult[]> {
  const workers = benchWorkers();
  const servers = {
    single: await startServerProcess({ script: serverScript() }),
    workers: await startServerProcess({ script: serverScript(), env: { WORKERS: String(workers) } }),
  };
  try {
    const rows: BenchResult[] = [];
    for (const [name, server] of Object.entries(servers)) {
      // 6000 × 2 + 1000 = 13,000 tickets: the warm-up takes the first 1000 and each round the next
      // 6000. Raising the rounds or the warm-up means seeding more, or `next` runs past the end
      // and gives undefined.
      const { eventId, numbers } = seedTickets(server, checksPerRound * rounds + 1000);
      let at = 0;
      const next = () => numbers[at++];
      const cookie = await signIn(server);
      // Warms up the check-in and status paths; both rates are thrown away.
      await checkIns(server, cookie, eventId, next, 1000);
      await status(server, 1);
      let best = { door: 0, status: 0 };
      // Side by side on the same server, so a slow moment of the machine hits both.
      for (let round = 0; round < rounds; round++) {
        const door = await checkIns(server, cookie, eventId, next, checksPerRound);
        const plain = await status(server, statusSeconds);
        // Keeps the round with the higher ratio, with both of its rates together. For example,
        // 900/6000 = 0.15 stays ahead of a later 1000/8000 = 0.125 although the latter has more
        // check-ins. Infinity stands in for the initial status of 0, so the first comparison is
        // against 0 and not against 0/0, which is NaN.
        if (door / plain > best.door / (best.status || Infinity) || best.door === 0) best = { door, status: plain };
      }
      const ratio = best.door / best.status;
      const label = name === 'single' ? '1 process' : `WORKERS=${workers}`;
      // Each check-in is a durable write and SQLite has one writer, so more processes share it
      // rather than multiply it, while the status read scales with them.
      const goal = name === 'single' ? 0.15 : 0.08;
      rows.push({
        name: `check-ins of distinct tickets, ${devices} devices, ${label} / status endpoint (same server, ${devices} connections)`,
        value: `${ratio.toFixed(2)} (${Math.round(best.door).toLocaleString('en-GB')} check-ins/s against ${Math.round(best.status).toLocaleString('en-GB')} req/s)`,
        goal: `>= ${goal.toFixed(2)}`,
        holds: ratio >= goal,
      });
    }
    return rows;
  } finally {
    // Also reached when a check-in or sign-in throws, so no server process outlives the bench.
    await Promise.all(Object.values(servers).map((s) => s.stop()));
  }
}
