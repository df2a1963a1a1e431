// A door check-in on PostgreSQL against PostgreSQL's own client: one server instance taking check-ins
// from 10 devices, and pgbench running the very statement the server runs for each (the ticket's
// move with the hub session's check in it), also at 10 clients, measured in turns in one run.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { guardedCrossingQuery } from '../server/hub/door/door';
import { hubRoles } from '../server/hub/roles';
import type { Database } from '../server/store/schema';
import { freshPostgres } from '../server/testing';
import { startServerProcess, type ServerProcess } from '../test/support/serverProcess';
import { serverScript } from './compiled';
import type { BenchResult } from './result';
import { seedTickets } from './scale';

const clients = 10;
const perRound = 6000;
const rounds = 2;
const pgbenchSeconds = 4;
/**
 * Both the number of tickets seeded and the upper end of pgbench's random range; the two must
 * agree, or pgbench would pick numbers that have no ticket.
 */
const pgbenchTickets = 50_000;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The first path that exists, or undefined, in which case the bench reports that it was not
 * measured.
 */
export const pgbenchPath = ['/usr/lib/postgresql/15/bin/pgbench', '/usr/bin/pgbench'].find((p) => fs.existsSync(p));

/** Check-ins a second of the next distinct tickets from `clients` connections straight to the instance. */
async function checkIns(server: ServerProcess, cookie: string, eventId: number, numbers: string[], amount: number): Promise<number> {
  // Takes the numbers off the end of the caller's array, which shrinks with each call, so a later
  // round cannot send a ticket that was already checked in.
  const mine = numbers.splice(-amount);
  let at = 0;
  let wrong = '';
  let last = 0;
  const started = performance.now();
  await autocannon({
    url: `${server.url}/ticketscan.php`,
    method: 'POST',
    connections: clients,
    amount,
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          headers: { ...form, cookie },
          body: `ticketeventid=${eventId}&checkinorout=in&ticketnumber=${mine[at++]}`,
        }),
        onResponse: (status, text) => {
          last = performance.now();
          // Keeps the first wrong reply only, as the example shown in the error.
          if (status !== 200 || text !== 'Success!') wrong ||= `${status} ${text}`;
        },
      },
    ],
  });
  if (wrong) throw new Error(`check-ins failed: ${wrong}`);
  return amount / ((last - started) / 1000);
}

/** Tickets numbered 1…count of a second event of the same account, for pgbench to pick at random. */
async function seedNumbered(url: string, eventOf: number, count: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Copies account, venue and date from the event already seeded, so the new one belongs to the
    // same account as the session that pgbench's statement will carry.
    const event = await client.query<{ id: number; account_id: number }>(
      "insert into hub_ticket_events (account_id, venue_key, name, date, description, sales_start, sales_end, shop_key, created_at) select account_id, venue_key, 'pgbench', date, '', '', '', 'pgbench-door', created_at from hub_ticket_events where id = $1 returning id, account_id",
      [eventOf],
    );
    const eventId = event.rows[0]!.id;
    const tier = await client.query<{ id: number }>(
      "insert into hub_ticket_tiers (event_id, position, name, price_cents, booking_fee_cents, quantity, sold) values ($1, 1, 'Standing', 1000, 100, $2, $2) returning id",
      [eventId, count],
    );
    const purchase = await client.query<{ id: number }>(
      "insert into hub_ticket_purchases (event_id, tier_id, buyer_email, buyer_name, quantity, amount_cents, fee_cents, payment_id, status, view_key, hold_until, created_at, paid_at) values ($1, $2, 'bench@example.com', 'Bench', $3, 0, 0, 'pi_pgbench', 'paid', 'pgbench-view', 0, 0, 0) returning id",
      [eventId, tier.rows[0]!.id, count],
    );
    // The database generates the rows itself, numbered '1' to `count` as text, so 50,000 tickets
    // take one statement and match what pgbench's random number looks like.
    await client.query('insert into hub_tickets (purchase_id, event_id, number) select $1, $2, g::text from generate_series(1, $3) g', [
      purchase.rows[0]!.id,
      eventId,
      count,
    ]);
    return eventId;
  } finally {
    await client.end();
  }
}

/**
 * pgbench's script: each transaction checks a random ticket in and out again, with the server's own
 * statement (its parameters as pgbench variables); gives those statements a second.
 */
async function pgbench(url: string, eventId: number, sessionKey: string): Promise<number> {
  // Serves only to compile the statements into SQL; no query runs through it, and the pool opens
  // no connection until one does.
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ max: 1 }) }) });
  const roles = hubRoles.routes['POST /ticketscan.php'];
  // A marker that no other parameter equals, by which the ticket number is found again among the
  // compiled parameters. PostgreSQL text cannot hold a NUL character, so it must be replaced
  // before the statement is sent.
  const numberMark = '\u0000number';
  const vars: string[] = [];
  // Turns one direction's query into pgbench text and, as a side effect, adds its values to
  // `vars`. The time is taken once here, so all transactions of a run carry the same timestamps.
  const statement = (direction: 'in' | 'out') => {
    const now = new Date();
    const v = { number: numberMark, eventId, at: now.toISOString(), device: '', changedAt: now.getTime(), key: '' };
    const { sql, parameters } = guardedCrossingQuery(db, direction, false, roles, {
      ...v,
      sessionKey,
      sessionNow: now.getTime(),
    }).compile();
    let text = sql;
    // Goes from the highest placeholder down because $1 is also the start of $12: if $1 were the
    // ticket number and went first, $12 would become :n2.
    for (let i = parameters.length; i >= 1; i--) {
      const value = parameters[i - 1];
      // The direction prefix keeps the two statements' values apart (in3, out3), while both share
      // `n` and so move the same ticket.
      const name = value === numberMark ? 'n' : `${direction}${i}`;
      // pgbench takes no empty variable: an empty text is written in the statement.
      if (value === '') text = text.replaceAll(`$${i}`, "''");
      else {
        if (value !== numberMark) vars.push('-D', `${name}=${String(value)}`);
        text = text.replaceAll(`$${i}`, `:${name}`);
      }
    }
    return text.replace(/\s+/g, ' ');
  };
  const script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-pgbench-')), 'door.sql');
  // Draws a new number for each transaction, both bounds included. Building the text also fills
  // `vars`, so this must come before pgbench's arguments are put together.
  fs.writeFileSync(script, `\\set n random(1, ${pgbenchTickets})\n${statement('in')};\n${statement('out')};\n`);
  await db.destroy();
  try {
    // -n skips the vacuum of pgbench's standard tables, which are not used here; -M prepared sends
    // the variables as bound parameters of a prepared statement.
    const { stdout } = await promisify(execFile)(
      pgbenchPath!,
      ['-n', '-M', 'prepared', '-c', String(clients), '-j', '2', '-T', String(pgbenchSeconds), '-f', script, ...vars, url],
      { maxBuffer: 1 << 20 },
    );
    const tps = Number(/tps = ([\d.]+)/.exec(stdout)?.[1]);
    // Written as a negation so that NaN, the result when the output has no tps line, fails as well
    // as 0.
    if (!(tps > 0)) throw new Error(`pgbench said: ${stdout}`);
    // The statements moved tickets: the check passed, as the server's does.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // A statement that matches no row is no error to pgbench, so the rate alone proves nothing.
    // Each pair ends with a check-out, hence the search for tickets in state 'out'.
    const moved = await client.query("select count(*)::int as n from hub_tickets where event_id = $1 and scan_state = 'out'", [eventId]);
    await client.end();
    if (moved.rows[0].n === 0) throw new Error('pgbench moved no ticket: its statement is not the check-in');
    // A transaction holds two crossings, so 3000 transactions a second are 6000 statements a
    // second.
    return tps * 2;
  } finally {
    fs.rmSync(path.dirname(script), { recursive: true, force: true });
  }
}

export async function benchDoorPostgres(): Promise<BenchResult[]> {
  // Without the database or pgbench the row still holds, so a machine that lacks them does not
  // fail the bench.
  if (!process.env.DATABASE_URL || !pgbenchPath)
    return [
      { name: 'check-ins against pgbench', value: 'not measured: set DATABASE_URL and install pgbench', goal: 'measured', holds: true },
    ];
  const db = await freshPostgres();
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({ script: serverScript(), env: { DATABASE_URL: db.url } });
    // 6000 × 3 + 1000 = 19,000 tickets, of which the warm-up and the two rounds take 13,000.
    const { eventId, numbers } = await seedTickets(db.url, perRound * (rounds + 1) + 1000);
    const numbered = await seedNumbered(db.url, eventId, pgbenchTickets);
    const reply = await fetch(`${server.url}/zundralogin.php`, {
      method: 'POST',
      headers: form,
      body: 'email=Brammel&password=plumeta-demo',
    });
    const cookie = reply.headers.get('set-cookie')!.split(';')[0]!;
    // Hashes the cookie's decoded value into the session key that the statement checks. If the
    // check does not accept it, no ticket moves and `pgbench` throws.
    const sessionKey = createHash('sha256')
      .update(decodeURIComponent(cookie.split('=')[1]!))
      .digest('base64url');
    await checkIns(server, cookie, eventId, numbers, 1000);
    // The best of each side is kept on its own, so the two figures may come from different rounds.
    // Taking turns spreads a slow spell of the machine over both.
    const best = { server: 0, pgbench: 0 };
    for (let round = 0; round < rounds; round++) {
      best.server = Math.max(best.server, await checkIns(server, cookie, eventId, numbers, perRound));
      best.pgbench = Math.max(best.pgbench, await pgbench(db.url, numbered, sessionKey));
    }
    const ratio = best.server / best.pgbench;
    const rate = (n: number) => `${Math.round(n).toLocaleString('en-GB')}/s`;
    return [
      { name: `the check-in's statement in pgbench, ${clients} clients`, value: rate(best.pgbench), goal: 'yardstick', holds: true },
      {
        name: `  check-ins, 1 instance, ${clients} devices / pgbench`,
        value: `${ratio.toFixed(2)} (${rate(best.server)})`,
        goal: '>= 0.60',
        holds: ratio >= 0.6,
      },
    ];
  } finally {
    // The server goes first, so that it no longer uses the database when that is dropped. It is
    // undefined if its start failed.
    await server?.stop();
    await db.drop();
  }
}

// Runs the bench only when the module is started directly; importing it measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchDoorPostgres()) console.log(`  ${r.name.padEnd(60)} ${r.value}  (${r.goal})`);
}
