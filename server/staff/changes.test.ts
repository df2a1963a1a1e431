// The board's change feed on PostgreSQL, where writers commit side by side: a board catching up
// sees every change once and in order, also when transactions commit in another order than they began.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { BoardEvent } from '../../contract/staff';
import { areas } from '../areas';
import { freshPostgres } from '../testing';
import { openStore, type Store } from '../store/db';
import { migrate } from '../store/migrate';
import type { Database } from '../store/schema';
import { latestChange } from './changes';
import { BoardFeed } from './feed';

/**
 * Each order belongs to r1, the restaurant inserted in beforeAll and the one the boards subscribe
 * to. It is created now because the feed loads cards from the start of the current day.
 */
const order = (name: string): Insertable<Database['orders']> => ({
  db: 'r1',
  chargeid: '',
  name,
  email: 'guest@plumeta.example',
  totalpaid: '9.00',
  subtotal: '9.00',
  processingfees: '0.00',
  ordersummary: '',
  foodsummary: '',
  drinksummary: '',
  tablenumber: '4',
  changes: '',
  paystatus: 'table',
  type: 'table',
  tableno: '5',
  verified: 0,
  card_order_key: null,
  cart_lines: '[]',
  idempotency_key: null,
  created_at: Date.now(),
});

// Needs a real PostgreSQL: the SQLite branch of changesAfter never reports a change as unsettled,
// so there would be nothing to wait for.
describe.skipIf(!process.env.DATABASE_URL)('the board feed on postgres', () => {
  let drop: (() => Promise<void>) | undefined;
  let server: Store;
  let writer: Store;
  let feed: BoardFeed;

  beforeAll(async () => {
    const pgDb = await freshPostgres();
    drop = pgDb.drop;
    server = openStore({ databaseUrl: pgDb.url, dataDir: '' });
    await migrate(server, areas);
    // Another instance takes the orders.
    writer = openStore({ databaseUrl: pgDb.url, dataDir: '' });
    await server.db
      .insertInto('restaurants')
      .values({ db: 'r1', statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
      .execute();
    // The feed reads through one store while orders go in through the other, so changes must reach
    // it by way of the database.
    feed = new BoardFeed(server, () => Date.now());
  });
  afterAll(async () => {
    // The feed goes first, since it holds a listener and a probe on the server store; the database
    // is dropped once both stores are closed.
    feed?.close();
    await server?.close();
    await writer?.close();
    await drop?.();
  });

  async function board(cursor: number) {
    const events: BoardEvent[] = [];
    // Subscribing resolves after the catch-up read, so the final changes after the cursor are
    // already in the list when this returns.
    const stop = await feed.subscribe({ db: 'r1', cursor, send: (event) => events.push(event) });
    return { events, stop, names: () => events.map((e) => e.order.firstName) };
  }

  const place = (name: string) => writer.write((trx) => trx.insertInto('orders').values(order(name)).execute());

  test('a change committed while an older transaction runs waits for it, and both come in order', async () => {
    const start = await latestChange(server);
    const live = await board(start);
    let finish!: () => void;
    // Keeps the older transaction open after its insert until finish() is called.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const older = writer.write(async (trx) => {
      await trx.insertInto('orders').values(order('Older')).execute();
      await held;
    });
    // Lets the older transaction insert first and so take the lower transaction id. It can't be
    // awaited here, as it ends only after finish().
    await sleep(50);
    await place('Younger');
    await sleep(150);
    // Handing out "Younger" now would let a board's cursor pass over "Older" when it commits.
    expect(live.names()).toEqual([]);
    finish();
    await older;
    await vi.waitFor(() => expect(live.names()).toEqual(['Older', 'Younger']), { timeout: 3000, interval: 10 });
    // This board gets both orders from the catch-up read instead of live, and must see the same
    // numbers.
    const caughtUp = await board(start);
    expect(caughtUp.names()).toEqual(['Older', 'Younger']);
    expect(caughtUp.events.map((e) => e.seq)).toEqual(live.events.map((e) => e.seq));
    live.stop();
    caughtUp.stop();
  });

  test('orders committing out of order reach every board once, in one order', async () => {
    const start = await latestChange(server);
    const live = await board(start);
    const names = Array.from({ length: 24 }, (_, i) => `Guest${i}`);
    await Promise.all(
      names.map((name, i) =>
        writer.write(async (trx) => {
          // The insert fixes the position before the wait delays the commit: Guest0 waits 168 % 60
          // = 48 ms, Guest23 only 7 ms.
          await trx.insertInto('orders').values(order(name)).execute();
          // Later transactions mostly commit first.
          await sleep(((names.length - i) * 7) % 60);
        }),
      ),
    );
    await vi.waitFor(() => expect(live.events).toHaveLength(names.length), { timeout: 5000, interval: 10 });
    // Leaves time for a duplicate to arrive, which the second length check would catch.
    await sleep(100);
    expect(new Set(live.names())).toEqual(new Set(names));
    expect(live.events).toHaveLength(names.length);
    const seqs = live.events.map((e) => e.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    // Positions are transaction ids times 2^20, so they stay exact as numbers while the id is
    // below 2^33.
    expect(seqs.every(Number.isSafeInteger)).toBe(true);
    // A board reconnecting from any point it was sent gets exactly the rest.
    const middle = live.events[9]!.seq;
    const reconnected = await board(middle);
    // Index 9 is the tenth event, so 14 of the 24 remain.
    expect(reconnected.names()).toEqual(live.names().slice(10));
    live.stop();
    reconnected.stop();
  });
});
