import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  MergeQueryNode,
  PostgresDialect,
  RawNode,
  SqliteDialect,
  UpdateQueryNode,
  type Compilable,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type SqliteStatement,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { defaultChangeCheckMs } from '../config';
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
   * (SQLite: `PRAGMA data_version`, read at most that often; PostgreSQL: a NOTIFY sent by a trigger on
   * every table at each commit). It is cheap enough to call on every request: a value read while the
   * version was v may be served again for as long as the version is still v.
   * `onChange(listener)` calls the listener after each such change (for live pages); the returned
   * function unsubscribes.
   */
  version(): number;
  onChange(listener: () => void): () => void;
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** SQLite file name inside dataDir. */
  fileName?: string;
  /** How stale another process's change may be seen, at most, in ms (SQLite). */
  changeCheckMs?: number;
}

/** The PostgreSQL channel our tables' triggers notify on each commit that changed them. */
export const changeChannel = 'zundra_changes';

/** The counter and listeners behind `version()` and `onChange`. */
class Changes {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get version(): number {
    return this.count;
  }

  /** Moves the version without telling listeners: nothing is known to have changed, only not known to be unchanged. */
  unsure = (): void => {
    this.count++;
  };

  changed = (): void => {
    this.count++;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others (or the write that caused it) from going on.
        console.error('a change listener failed', error);
      }
    }
  };

  subscribe(listener: () => void, whileListened?: { start(): void; stop(): void }): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) whileListened?.start();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) whileListened?.stop();
    };
  }
}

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
  raw.pragma('busy_timeout = 5000');
  return raw;
}

// Millisecond times are kept as bigint; they fit a double exactly, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

function throughKysely<Row>(db: Kysely<Database>, query: Compilable<Row>): PreparedQuery<Row> {
  const compiled = query.compile();
  return async (parameters) => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`a prepared query takes ${compiled.parameters.length} parameters, not ${parameters.length}`);
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}

/** Tells of each write that went through Kysely once it is done (raw SQL counts as a write). */
class WriteWatch implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly onWrite: () => void) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node) || MergeQueryNode.is(node) || RawNode.is(node)) {
      this.writes.add(queryId);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.onWrite();
    return result;
  }
}

const listenRetryMs = 1000;

function openPostgres(options: StoreOptions): Store {
  const changes = new Changes();
  // A database that does not answer (a network gone) fails the request in seconds instead of
  // holding it until the system gives up on the connection.
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
  // An idle connection the database ends (a restart, an administrator) would otherwise crash the
  // process; the pool opens a new one at the next query.
  pool.on('error', () => {});
  // A connection lost while it is lent out (mid-query, mid-transaction) fails that query, and also
  // says so as an 'error' event that no one would hear: unheard, it would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new WriteWatch(changes.changed)] });

  // Until the listener is up (and while it is down) nothing can be known to be unchanged.
  let listening = false;
  let closed = false;
  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listen = async () => {
    const client = new pg.Client({ connectionString: options.databaseUrl });
    listener = client;
    const lost = () => {
      listening = false;
      client.removeAllListeners('end');
      client.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void listen(), listenRetryMs).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => changes.changed());
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
      if (closed) return void client.end().catch(() => {});
      listening = true;
      // What was read before the listener was up may already be stale.
      changes.changed();
    } catch {
      lost();
    }
  };
  void listen();

  return {
    db,
    dialect: 'postgres',
    prepare: (query) => throughKysely(db, query),
    version() {
      if (!listening) changes.unsure();
      return changes.version;
    },
    onChange: (l) => changes.subscribe(l),
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const client = listener;
      client?.removeAllListeners('end');
      await client?.end().catch(() => {});
      await db.destroy();
    },
  };
}

function openSqlite(options: StoreOptions): Store {
  const changes = new Changes();
  const raw = openSqliteFile(path.join(options.dataDir, options.fileName ?? 'zundra.sqlite'));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(raw, 500, changes.changed) }) });
  const intervalMs = options.changeCheckMs ?? defaultChangeCheckMs;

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
      return async (parameters) => {
        // The one connection may be inside a transaction that is still open: reading beside it would
        // see its uncommitted rows, so wait for it through Kysely instead.
        if (raw.inTransaction || !raw.open || parameters.length !== compiled.length) return viaKysely(parameters);
        statement ??= raw.prepare(sql);
        return statement.all(...parameters) as Row[];
      };
    },
    version() {
      if (performance.now() - checkedAt >= intervalMs) check();
      return changes.version;
    },
    onChange: (l) => changes.subscribe(l, whileListened),
    close: () => {
      clearInterval(poll);
      return db.destroy();
    },
  };
}

export function openStore(options: StoreOptions): Store {
  return options.databaseUrl ? openPostgres(options) : openSqlite(options);
}
