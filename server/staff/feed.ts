import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { BoardEvent } from '../../contract/staff';
import type { Store } from '../store/db';
import { latestChange, orderCards, startOfDay } from './board';
import { changeChannel } from './migration';

/** How often SQLite is asked whether anything was written, while a board is open. */
export const sqlitePollMs = 100;

/** Something that tells the feed that the database may hold new changes. */
interface Watcher {
  close(): void;
}

/**
 * SQLite: `PRAGMA data_version` on a connection of our own moves whenever any other connection
 * (this process's or another worker's) commits, and costs next to nothing to ask.
 */
async function watchSqlite(store: Store, changed: () => void): Promise<Watcher> {
  const files = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(store.db);
  const file = files.rows.find((r) => r.name === 'main')?.file;
  const own = file ? new BetterSqlite3(file, { readonly: true, fileMustExist: true }) : undefined;
  let version = own?.pragma('data_version', { simple: true });
  const timer = setInterval(() => {
    // Without a file of its own to watch (an in-memory database), every tick is a change check.
    const now = own?.pragma('data_version', { simple: true });
    if (!own || now !== version) {
      version = now;
      changed();
    }
  }, sqlitePollMs);
  return {
    close() {
      clearInterval(timer);
      own?.close();
    },
  };
}

/** PostgreSQL: the trigger on the feed table notifies every instance's listener at commit. */
async function watchPostgres(databaseUrl: string, changed: () => void): Promise<Watcher> {
  let closed = false;
  let client: pg.Client | undefined;
  const connect = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', () => changed());
    c.on('error', () => {
      // A lost listener comes back and catches up on what was missed meanwhile.
      void c.end().catch(() => {});
      if (!closed) setTimeout(() => void connect().then(changed, () => {}), 1000).unref();
    });
    await c.connect();
    await c.query(`LISTEN ${changeChannel}`);
    if (closed) await c.end();
    else client = c;
  };
  await connect();
  return {
    close() {
      closed = true;
      void client?.end().catch(() => {});
    },
  };
}

export interface Subscriber {
  readonly db: string;
  /** The last change number this board was sent. */
  cursor: number;
  send(event: BoardEvent): void;
}

/**
 * The changes to every board of this process, read from the database: one read per change for all
 * open boards, handed to each board of the restaurant concerned. Reads run one at a time, so a
 * board is sent its changes in order, each once.
 */
export class BoardFeed {
  private readonly subscribers = new Set<Subscriber>();
  private watcher: Promise<Watcher> | undefined;
  private cursor = 0;
  private queue: Promise<void> = Promise.resolve();
  private pending = false;

  constructor(
    private readonly store: Store,
    private readonly databaseUrl: string | undefined,
    private readonly clock: () => number,
  ) {}

  get size(): number {
    return this.subscribers.size;
  }

  /** Adds a board, first sending it what came after `after`. Resolves once it is caught up. */
  async subscribe(subscriber: Subscriber): Promise<() => void> {
    if (!this.watcher) {
      this.cursor = await latestChange(this.store.db);
      const watcher =
        this.store.dialect === 'postgres' && this.databaseUrl ? watchPostgres(this.databaseUrl, () => this.changed()) : watchSqlite(this.store, () => this.changed());
      this.watcher = watcher;
      // A watcher that could not start is started again by the next board.
      watcher.catch(() => {
        if (this.watcher === watcher) this.watcher = undefined;
      });
      await watcher;
    }
    this.subscribers.add(subscriber);
    await this.run(async () => {
      await this.deliver([subscriber], subscriber.cursor, subscriber.db);
    });
    return () => this.unsubscribe(subscriber);
  }

  private unsubscribe(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
    if (this.subscribers.size === 0 && this.watcher) {
      const watcher = this.watcher;
      this.watcher = undefined;
      void watcher.then((w) => w.close());
    }
  }

  /** Reads what is new once, however many times the database said so meanwhile. */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    void this.run(async () => {
      this.pending = false;
      const from = this.cursor;
      this.cursor = await this.deliver([...this.subscribers], from);
    });
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch(() => {
      // A failed read is tried again at the next change; the cursor did not move.
    });
    this.queue = next;
    return next;
  }

  /** Sends the changes after `from` to the boards they concern; gives the last change read. */
  private async deliver(boards: Subscriber[], from: number, onlyDb?: string): Promise<number> {
    let query = this.store.db.selectFrom('staff_changes').select(['seq', 'db', 'order_id']).where('seq', '>', from);
    if (onlyDb !== undefined) query = query.where('db', '=', onlyDb);
    const changes = await query.orderBy('seq').execute();
    if (changes.length === 0) return from;
    // The last change of each order is all a board needs: the card as it is now.
    const lastSeq = new Map<string, Map<number, number>>();
    for (const { seq, db, order_id } of changes) {
      const orders = lastSeq.get(db) ?? new Map<number, number>();
      orders.set(order_id, seq);
      lastSeq.set(db, orders);
    }
    const since = startOfDay(this.clock());
    for (const [db, orders] of lastSeq) {
      const concerned = boards.filter((b) => b.db === db);
      if (concerned.length === 0) continue;
      const cards = await orderCards(this.store.db, db, { ids: [...orders.keys()], since });
      const events = cards.map((order) => ({ seq: orders.get(order.id)!, order })).sort((a, b) => a.seq - b.seq);
      for (const board of concerned) {
        for (const event of events) if (event.seq > board.cursor) board.send(event);
      }
    }
    const last = Number(changes[changes.length - 1]!.seq);
    // A board is past every change read, also those of orders it does not show.
    for (const board of boards) if (onlyDb === undefined || board.db === onlyDb) board.cursor = Math.max(board.cursor, last);
    return last;
  }

  close(): void {
    this.subscribers.clear();
    void this.watcher?.then((w) => w.close());
    this.watcher = undefined;
  }
}
