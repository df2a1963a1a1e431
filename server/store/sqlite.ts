import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { defaultChangeCheckMs } from '../config';
import { writeIn, type PreparedQuery, type Store, type StoreOptions } from './db';
import { Changes } from './notifier';
import { throughKysely } from './prepared';
import type { Database } from './schema';

/** How long a statement waits for another process's write before it fails as busy. */
const busyTimeoutMs = 5000;

const isBusy = (error: unknown) => String((error as { code?: unknown } | undefined)?.code ?? '').startsWith('SQLITE_BUSY');

const transactionEnd = /^\s*(commit|end|rollback|release)\b/i;

/**
 * Kysely's SQLite driver prepares every statement again on each query, which costs about half an
 * endpoint's throughput; the statements of one connection are kept and reused instead. `onWrite`
 * runs after every statement that may have changed data: the connection's own writes do not move
 * its own `data_version`.
 */
export function cachingSqlite(raw: BetterSqlite3.Database, limit = 500, onWrite?: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  const watched = (statement: BetterSqlite3.Statement): SqliteStatement => {
    const after = <T>(result: T): T => {
      onWrite!();
      return result;
    };
    return {
      reader: statement.reader,
      all: (parameters) => after(statement.all(...parameters)),
      run: (parameters) => after(statement.run(...parameters)) as ReturnType<SqliteStatement['run']>,
      iterate: (parameters) => after(statement.iterate(...parameters)),
    };
  };
  return {
    close: () => raw.close(),
    // Kysely reads this to tell a failed statement that rolled the transaction back.
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= limit) cache.clear();
        const prepared = raw.prepare(sql);
        const writes = onWrite !== undefined && (!prepared.readonly || transactionEnd.test(sql));
        statement = writes ? watched(prepared) : (prepared as unknown as SqliteStatement);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openSqliteFile(file: string): BetterSqlite3.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // Several worker processes share the file: wait for a writer instead of failing at once.
  raw.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return raw;
}

/**
 * Every transaction begins as a writer (`BEGIN IMMEDIATE`). A deferred one that reads first and
 * then writes cannot wait for the lock once another process committed after its read (it fails
 * with SQLITE_BUSY_SNAPSHOT); one that begins as a writer waits for its turn on the busy timeout.
 */
class WriterSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterSqliteDialect extends SqliteDialect {
  constructor(private readonly writerConfig: SqliteDialectConfig) {
    super(writerConfig);
  }

  override createDriver(): Driver {
    return new WriterSqliteDriver(this.writerConfig);
  }
}

/** How often the checkpointer of several processes copies the log into the database file. */
export const checkpointEveryMs = 200;

/**
 * With several processes on one file, a commit that finds the log past SQLite's automatic bound
 * checkpoints it itself, and while another process reads an older snapshot the checkpoint cannot
 * finish, so every later commit of every process tries again (a sync and a sort of the whole log
 * each). Such processes leave it to one checkpointer (`startCheckpointer`) and checkpoint
 * themselves only past this many pages, should it stop.
 */
const checkpointBoundPages = 20_000;

/** The checkpointer for the processes that share the file: a passive checkpoint every `everyMs`, beside their work. */
export function startCheckpointer(options: StoreOptions, everyMs = checkpointEveryMs): () => void {
  const raw = openSqliteFile(sqliteFile(options));
  const checkpoint = raw.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  const timer = setInterval(() => {
    try {
      checkpoint.get();
    } catch {
      // Busy or locked: the next tick tries again, and the processes themselves past their bound.
    }
  }, everyMs).unref();
  return () => {
    clearInterval(timer);
    raw.close();
  };
}

const sqliteFile = (options: StoreOptions) => path.join(options.dataDir, options.fileName ?? 'zundra.sqlite');

export function openSqlite(options: StoreOptions): Store {
  const changes = new Changes();
  const raw = openSqliteFile(sqliteFile(options));
  if (options.checkpointElsewhere) raw.pragma(`wal_autocheckpoint = ${checkpointBoundPages}`);
  const db = new Kysely<Database>({ dialect: new WriterSqliteDialect({ database: cachingSqlite(raw, 500, changes.changed) }) });
  const intervalMs = options.changeCheckMs ?? defaultChangeCheckMs;
  // The prepared writes wait for another process's write without blocking (see `prepare`).
  const noWait = raw.prepare('PRAGMA busy_timeout = 0');
  const wait = raw.prepare(`PRAGMA busy_timeout = ${busyTimeoutMs}`);

  // Other connections' commits move data_version; it is read at most every intervalMs.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  let checkedAt = performance.now();
  const check = () => {
    checkedAt = performance.now();
    if (!raw.open) return;
    const now = dataVersion.get();
    if (now !== seen) {
      seen = now;
      changes.changed();
    }
  };
  // Live pages learn of changes without a request to look for them.
  let poll: NodeJS.Timeout | undefined;
  const whileListened = {
    start: () => (poll = setInterval(check, Math.max(1, intervalMs)).unref()),
    stop: () => clearInterval(poll),
  };

  return {
    db,
    dialect: 'sqlite',
    prepare<Row>(query: Compilable<Row>): PreparedQuery<Row> {
      const viaKysely = throughKysely(db, query);
      const { sql, parameters: compiled } = query.compile();
      let statement: BetterSqlite3.Statement | undefined;
      const attempt = async (parameters: readonly unknown[], until: number, tries: number): Promise<Row[]> => {
        // The one connection may be inside a transaction that is still open: reading beside it would
        // see its uncommitted rows (and writing would join it), so wait for it through Kysely instead.
        if (raw.inTransaction || !raw.open || parameters.length !== compiled.length) return viaKysely(parameters);
        statement ??= raw.prepare(sql);
        if (statement.readonly) return statement.all(...parameters) as Row[];
        // A write (its own statement, committed at once): RETURNING gives its rows, and our own writes
        // do not move our data_version, so the version is moved here.
        try {
          noWait.get();
          return statement.reader ? (statement.all(...parameters) as Row[]) : (statement.run(...parameters), []);
        } catch (error) {
          // Another process is writing. The busy timeout would sleep with this whole process stopped;
          // wait here instead, serving other requests meanwhile, for as long as it would have.
          if (!isBusy(error) || performance.now() > until) throw error;
        } finally {
          wait.get();
          changes.changed();
        }
        await new Promise((resolve) => (tries < 2 ? setImmediate(resolve) : setTimeout(resolve, 1)));
        return attempt(parameters, until, tries + 1);
      };
      return (parameters) => attempt(parameters, performance.now() + busyTimeoutMs, 0);
    },
    version() {
      if (performance.now() - checkedAt >= intervalMs) check();
      return changes.version;
    },
    onChange: (l) => changes.subscribe(l, whileListened),
    // Every commit of any table moves data_version: nothing more to look at.
    watch: () => () => {},
    write(work) {
      return writeIn(this.db, work);
    },
    close: () => {
      clearInterval(poll);
      return db.destroy();
    },
  };
}
