// What a store is, apart from how either database opens one: the openers import this, and `db.ts` imports them.
import type { Compilable, Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

/** A query compiled once; each call runs it with new parameter values, in the order the query gave them. */
export type PreparedQuery<Row> = (parameters: readonly unknown[]) => Promise<Row[]>;

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * For the hottest reads: the query is built and compiled once, and on SQLite run as one prepared
   * statement without Kysely's per-query overhead.
   */
  prepare<Row>(query: Compilable<Row>): PreparedQuery<Row>;
  /**
   * The change notifier. `version()` is a number that grows whenever the data may have changed:
   * after our own writes at once, after another process's or instance's within `changeCheckMs`
   * (SQLite: `PRAGMA data_version`, read at most that often, for any table; PostgreSQL: a NOTIFY sent
   * at each commit by a trigger on the few tables the cached reads keep, `listenedTables` in
   * migrate.ts, and for the listeners the `watch` probes). A read is not a change.
   * It is cheap enough to call on every request: a value read while the version was v may be served
   * again for as long as the version is still v.
   * `onChange(listener)` calls the listener after each such change (for live pages); the returned
   * function unsubscribes.
   */
  version(): number;
  onChange(listener: () => void): () => void;
  /**
   * Also tells the change listeners when the number `probe` reads moves: on PostgreSQL, for a
   * table written too often for a NOTIFY (each notifying commit queues on one lock of the whole
   * database), the probe (one cheap indexed read) runs every `changeCheckMs` while a listener is
   * subscribed. SQLite's `data_version` already sees every table, so there it is not run. The
   * returned function takes the probe off.
   */
  watch(probe: () => Promise<number>): () => void;
  /**
   * Runs `work` in a write transaction (or in the transaction `db` already is). On SQLite it starts
   * as a writer, so a transaction that reads before it writes waits its turn on the busy timeout
   * instead of failing when another process wrote meanwhile.
   */
  write<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The PostgreSQL pool's connections now (SQLite has none): for the metrics. */
  poolStats?(): { total: number; idle: number; waiting: number };
}

export interface StoreOptions {
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool, at most. */
  poolSize?: number;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** SQLite file name inside dataDir. */
  fileName?: string;
  /** How stale another process's change may be seen, at most, in ms (SQLite). */
  changeCheckMs?: number;
  /** One of several processes on the SQLite file, whose checkpoints another process runs (`startCheckpointer`). */
  checkpointElsewhere?: boolean;
}

/** `Store.write` for both dialects: SQLite's dialect begins every transaction as a writer. */
export function writeIn<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
