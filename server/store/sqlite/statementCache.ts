import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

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
