/*
 * Opens one SQLite connection and builds a store on it: ordinary queries go through Kysely,
 * prepared ones run beside it on the same connection. Both paths report their writes to one shared
 * Changes object, because a connection's own commits do not move its data_version. The poll
 * reports other connections' commits to the same object, which serves both the version and the
 * listeners.
 */
import { Kysely, type Compilable } from 'kysely';
import { defaultChangeCheckMs } from '../config';
import { Changes } from './notifier';
import { throughKysely } from './prepared';
import type { Database } from './schema';
import { preparedOnSqlite } from './sqlite/busyRetry';
import { checkpointBoundPages } from './sqlite/checkpointer';
import { DataVersionPoll } from './sqlite/dataVersion';
import { openSqliteFile, sqliteFile } from './sqlite/file';
import { cachingSqlite } from './sqlite/statementCache';
import { WriterSqliteDialect } from './sqlite/writerDialect';
import { writeIn, type PreparedQuery, type Store, type StoreOptions } from './store';

export { cachingSqlite } from './sqlite/statementCache';
export { checkpointEveryMs, startCheckpointer } from './sqlite/checkpointer';
export { openSqliteFile } from './sqlite/file';

/** The store on one SQLite file: one connection, its statements kept, its changes seen through `data_version`. */
export function openSqlite(options: StoreOptions): Store {
  const changes = new Changes();
  const raw = openSqliteFile(sqliteFile(options));
  if (options.checkpointElsewhere) raw.pragma(`wal_autocheckpoint = ${checkpointBoundPages}`);
  const db = new Kysely<Database>({ dialect: new WriterSqliteDialect({ database: cachingSqlite(raw, 500, changes.changed) }) });
  const prepared = preparedOnSqlite(raw, changes.changed);
  const poll = new DataVersionPoll(raw, options.changeCheckMs ?? defaultChangeCheckMs, changes.changed);
  return {
    db,
    dialect: 'sqlite',
    prepare: <Row>(query: Compilable<Row>): PreparedQuery<Row> => prepared(query, throughKysely(db, query)),
    version() {
      // Must come before the count is read, so that a commit found by this look already raises the
      // version returned.
      poll.checkIfDue();
      return changes.version;
    },
    onChange: (l) => changes.subscribe(l, poll.whileListened),
    // Every commit of any table moves data_version: nothing more to look at.
    watch: () => () => {},
    write(work) {
      // Uses this.db so that a copy such as { ...store, db: trx } joins its open transaction; the
      // outer db would wait for the one connection that transaction holds.
      return writeIn(this.db, work);
    },
    close: () => {
      poll.stop();
      return db.destroy();
    },
  };
}
