import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Compilable, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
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
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** SQLite file name inside dataDir. */
  fileName?: string;
}

/**
 * Kysely's SQLite driver prepares every statement again on each query, which costs about half an
 * endpoint's throughput; the statements of one connection are kept and reused instead.
 */
export function cachingSqlite(raw: BetterSqlite3.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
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
        statement = raw.prepare(sql) as unknown as SqliteStatement;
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

export function openStore(options: StoreOptions): Store {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', prepare: (query) => throughKysely(db, query), close: () => db.destroy() };
  }
  const raw = openSqliteFile(path.join(options.dataDir, options.fileName ?? 'zundra.sqlite'));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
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
    close: () => db.destroy(),
  };
}
