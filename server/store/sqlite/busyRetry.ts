import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type { PreparedQuery } from '../store';
import { busyTimeoutMs } from './file';

const isBusy = (error: unknown) => String((error as { code?: unknown } | undefined)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * Queries run as prepared statements of the connection, beside Kysely. A write that finds another
 * process writing is tried again without blocking the process, for as long as the busy timeout
 * would have slept; `viaKysely` runs it instead while the connection is inside a transaction.
 */
export function preparedOnSqlite(raw: BetterSqlite3.Database, changed: () => void) {
  // Prepared once, with the connection: prepared later, while another process held the lock, they did not take effect.
  const noWait = raw.prepare('PRAGMA busy_timeout = 0');
  const wait = raw.prepare(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
  return <Row>(query: Compilable<Row>, viaKysely: PreparedQuery<Row>) => busyRetried(raw, query, viaKysely, { noWait, wait, changed });
}

interface Waits {
  noWait: BetterSqlite3.Statement;
  wait: BetterSqlite3.Statement;
  changed: () => void;
}

function busyRetried<Row>(
  raw: BetterSqlite3.Database,
  query: Compilable<Row>,
  viaKysely: PreparedQuery<Row>,
  { noWait, wait, changed }: Waits,
): PreparedQuery<Row> {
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
      changed();
    }
    await new Promise((resolve) => (tries < 2 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    return attempt(parameters, until, tries + 1);
  };
  return (parameters) => attempt(parameters, performance.now() + busyTimeoutMs, 0);
}
