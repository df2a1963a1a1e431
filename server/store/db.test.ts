import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gettingplumetastatus } from '../../contract/shell';
import { restaurantFlags } from '../customer/status';
import { startTestServer, storeKinds, type TestServer } from '../testing';
import { preparedQuery } from './prepared';
import { openSqliteFile } from './sqlite';

describe.each(storeKinds())('prepared reads on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server?.close());

  test.each([
    ['varrow_plumeta', ['yes', 'yes', 'yes', 'no']],
    ['nowhere', ['no', 'no', 'no', 'no']],
    ["varrow_plumeta' OR '1'='1", ['no', 'no', 'no', 'no']],
    ['', ['no', 'no', 'no', 'no']],
  ])('the flags of %j', async (db, flags) => {
    expect(Object.values(await restaurantFlags(server.services.store, db))).toEqual(flags);
    const reply = await server.call(gettingplumetastatus, { db });
    expect(reply.text).toBe(JSON.stringify(flags));
  });

  // Regression: on SQLite the prepared statement shares the one connection with Kysely, and read a
  // transaction's rows before it was rolled back.
  test('a read made while a transaction is open sees only committed rows', async () => {
    const { store } = server.services;
    let read: ReturnType<typeof restaurantFlags> | undefined;
    await expect(
      store.db.transaction().execute(async (trx) => {
        await trx.updateTable('restaurants').set({ statusmenu: 'no' }).where('db', '=', 'varrow_plumeta').execute();
        read = restaurantFlags(store, 'varrow_plumeta');
        throw new Error('changed our mind');
      }),
    ).rejects.toThrow('changed our mind');
    expect(Object.values((await read)!)).toEqual(['yes', 'yes', 'yes', 'no']);
  });

  test('a prepared query given the wrong number of parameters fails instead of reading the wrong row', async () => {
    const { store } = server.services;
    const read = store.prepare(store.db.selectFrom('restaurants').select('db').where('db', '=', ''));
    await expect(read([])).rejects.toThrow(/1 parameters, not 0/);
    expect(await read(['varrow_plumeta'])).toEqual([{ db: 'varrow_plumeta' }]);
  });

  test('a prepared write gives the rows it returns, keeps its constants, and moves the change version', async () => {
    const { store } = server.services;
    const rename = preparedQuery((db, v: { db: string; value: string }) =>
      db.updateTable('restaurants').set({ statusmenu: v.value }).where('db', '=', v.db).where('ordering', '<>', 'never').returning('db'),
    );
    const before = store.version();
    expect(await rename(store, { db: 'varrow_plumeta', value: 'no' })).toEqual([{ db: 'varrow_plumeta' }]);
    expect(store.version()).toBeGreaterThan(before);
    expect((await restaurantFlags(store, 'varrow_plumeta')).statusmenu).toBe('no');
    expect(await rename(store, { db: 'nowhere', value: 'no' })).toEqual([]);
    expect(await rename(store, { db: 'varrow_plumeta', value: 'yes' })).toEqual([{ db: 'varrow_plumeta' }]);
    expect((await restaurantFlags(store, 'varrow_plumeta')).statusmenu).toBe('yes');
  });

  test.skipIf(kind !== 'sqlite')("a prepared write waits for another process's write without stopping this one", async () => {
    const { store } = server.services;
    const other = openSqliteFile(path.join(server.config.dataDir, 'zundra.sqlite'));
    const close = preparedQuery((db, v: { db: string }) =>
      db.updateTable('restaurants').set({ ordering: 'off' }).where('db', '=', v.db).returning('db'),
    );
    try {
      other.exec('begin immediate');
      const written = close(store, { db: 'varrow_plumeta' });
      // The process goes on meanwhile: a timer runs while the write waits for the lock.
      const ticked = await Promise.race([new Promise((r) => setTimeout(() => r('ticked'), 30)), written.then(() => 'written')]);
      expect(ticked).toBe('ticked');
      other.exec('commit');
      expect(await written).toEqual([{ db: 'varrow_plumeta' }]);
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
      await store.db.updateTable('restaurants').set({ ordering: 'on' }).where('db', '=', 'varrow_plumeta').execute();
    }
  });

  // Regression: the statement cache hid the connection's transaction state from Kysely, so a
  // statement that rolled the transaction back was reported as "cannot rollback".
  test.skipIf(kind !== 'sqlite')('a statement that ends the transaction is reported with its own error', async () => {
    const { store } = server.services;
    await expect(
      store.db.transaction().execute((trx) => sql`insert or rollback into restaurants (db) values ('varrow_plumeta')`.execute(trx)),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(Object.values(await restaurantFlags(store, 'varrow_plumeta'))).toEqual(['yes', 'yes', 'yes', 'no']);
  });

  // Regression: an idle pooled connection ended by the database (a restart, an administrator) was an
  // uncaught error that stopped the whole server.
  test.skipIf(kind !== 'postgres')('an idle connection the database ends is replaced, and the process goes on', async () => {
    const { store } = server.services;
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(store.db)));
    const uncaught: unknown[] = [];
    const keep = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', keep);
    try {
      const ended = await sql<{ n: number }>`
        select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and state = 'idle'`.execute(store.db);
      expect(ended.rows[0].n).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(Object.values(await restaurantFlags(store, 'nowhere'))).toEqual(['no', 'no', 'no', 'no']);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', keep);
    }
  });
});
