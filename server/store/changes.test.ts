// The store's change notifier: what lets hot reads be kept in memory and still follow every write.
import fs from 'node:fs';
import { sql } from 'kysely';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { areas } from '../areas';
import { freshPostgres, storeKinds } from '../testing';
import { openStore, type Store } from './db';
import { listenedTables, migrate } from './migrate';
import { ReadCache } from './readCache';
import { startCheckpointer } from './sqlite';

const switchMenu = (store: Store, value: string) =>
  store.db.updateTable('restaurants').set({ statusmenu: value }).where('db', '=', 'r1').execute();

describe.each(storeKinds())('the change notifier on %s', (kind) => {
  let dataDir: string;
  let drop: (() => Promise<void>) | undefined;
  let server: Store;
  let operator: Store;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-changes-'));
    const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
    drop = pgDb?.drop;
    // Two connections to one database, as two worker processes (or an instance and the admin command) hold.
    server = openStore({ databaseUrl: pgDb?.url, dataDir, changeCheckMs: 5 });
    await migrate(server, areas);
    operator = openStore({ databaseUrl: pgDb?.url, dataDir });
    await server.db
      .insertInto('restaurants')
      .values({ db: 'r1', statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
      .execute();
  });
  afterAll(async () => {
    await server?.close();
    await operator?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a write of our own moves the version at once', async () => {
    const before = server.version();
    await switchMenu(server, 'no');
    expect(server.version()).toBeGreaterThan(before);
    expect(server.version()).toBe(server.version());
  });

  test('a write made over another connection is seen, and told to listeners', async () => {
    await vi.waitFor(() => expect(server.version()).toBe(server.version()));
    const before = server.version();
    const heard = vi.fn();
    const unsubscribe = server.onChange(heard);
    try {
      await switchMenu(operator, 'yes');
      await vi.waitFor(() => expect(heard).toHaveBeenCalled(), { timeout: 2000, interval: 5 });
      expect(server.version()).toBeGreaterThan(before);
    } finally {
      unsubscribe();
    }
  });

  test('a cached read follows a change made elsewhere, and is not read again while nothing changes', async () => {
    const cache = new ReadCache<string | undefined>(server);
    let reads = 0;
    const menu = () =>
      cache.get('r1', async () => {
        reads++;
        return (await server.db.selectFrom('restaurants').select('statusmenu').where('db', '=', 'r1').executeTakeFirst())?.statusmenu;
      });
    await vi.waitFor(async () => expect(await menu()).toBe('yes'));
    const settled = reads;
    // Asked together, the same key is read once.
    expect(await Promise.all([menu(), menu(), menu()])).toEqual(['yes', 'yes', 'yes']);
    expect(reads - settled).toBeLessThanOrEqual(1);
    await switchMenu(operator, 'no');
    await vi.waitFor(async () => expect(await menu()).toBe('no'), { timeout: 2000, interval: 5 });
  });
});

describe.skipIf(!process.env.DATABASE_URL)('change notices on postgres', () => {
  test('only the listened tables notify, once per table and transaction; a database migrated before loses the others', async () => {
    const pgDb = await freshPostgres();
    const store = openStore({ databaseUrl: pgDb.url, dataDir: '' });
    const listener = openStore({ databaseUrl: pgDb.url, dataDir: '' });
    try {
      await migrate(store, areas);
      const notifying = async () =>
        (
          await sql<{
            name: string;
          }>`select distinct c.relname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid where t.tgname = 'zundra_changed'`.execute(
            store.db,
          )
        ).rows
          .map((r) => r.name)
          .sort();
      expect(await notifying()).toEqual([...listenedTables].sort());
      // As every table had it before: the next start takes it off again.
      await sql`create trigger zundra_changed after insert on sessions for each statement execute function zundra_notify_change()`.execute(
        store.db,
      );
      await migrate(store, areas);
      expect(await notifying()).toEqual([...listenedTables].sort());

      const heard = vi.fn();
      const stop = listener.onChange(heard);
      // Once the listener is up, a write is heard.
      await vi.waitFor(async () => {
        await switchMenu(store, 'yes');
        await sleep(20);
        expect(heard).toHaveBeenCalled();
      });
      await sleep(100);
      heard.mockClear();
      await store.write(async (trx) => {
        for (const value of ['no', 'yes', 'no']) await trx.updateTable('restaurants').set({ statusmenu: value }).execute();
        await trx.insertInto('sessions').values({ id_hash: 'x', kind: 'hub', subject: '1', expires_at: 0 }).execute();
      });
      await sleep(300);
      stop();
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      await store.close();
      await listener.close();
      await pgDb.drop();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('board changes on postgres', () => {
  test('an order notifies no one, also in a database whose feed notified before, and reads are not taken for changes', async () => {
    const pgDb = await freshPostgres();
    const store = openStore({ databaseUrl: pgDb.url, dataDir: '' });
    const listener = new pg.Client({ connectionString: pgDb.url });
    const notices: string[] = [];
    try {
      await migrate(store, areas);
      // As the feed's trigger was made before: the next start takes it off.
      await sql`create or replace trigger zundra_changed after insert on staff_changes for each statement execute function zundra_notify_change('zundra_live')`.execute(
        store.db,
      );
      await migrate(store, areas);
      const { rows } =
        await sql`select 1 from pg_trigger t join pg_class c on c.oid = t.tgrelid where c.relname = 'staff_changes' and t.tgname = 'zundra_changed'`.execute(
          store.db,
        );
      expect(rows).toEqual([]);

      await listener.connect();
      listener.on('notification', (n) => notices.push(n.channel));
      await listener.query('LISTEN zundra_changes');
      await listener.query('LISTEN zundra_live');
      await store.db
        .insertInto('restaurants')
        .values({ db: 'r1', statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
        .execute();
      await vi.waitFor(() => expect(notices).toEqual(['zundra_changes']));
      notices.length = 0;
      await store.db.insertInto('staff_changes').values({ db: 'r1', order_id: 1 }).execute();
      await store.write((trx) => trx.insertInto('staff_changes').values({ db: 'r1', order_id: 2 }).execute());

      // A live page's own reads (the board looking for changes) must not wake it as if they were one.
      const heard = vi.fn();
      const stop = store.onChange(heard);
      await vi.waitFor(async () => {
        heard.mockClear();
        await sleep(20);
        expect(heard).not.toHaveBeenCalled();
      });
      await sql`select max(pos) from staff_changes`.execute(store.db);
      expect(heard).not.toHaveBeenCalled();
      await sql`delete from staff_changes where order_id = 2`.execute(store.db);
      expect(heard).toHaveBeenCalledTimes(1);
      stop();
      await sleep(200);
      expect(notices).toEqual([]);
    } finally {
      await listener.end();
      await store.close();
      await pgDb.drop();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('watched tables on postgres', () => {
  test("a listener hears another instance's write to a watched table once; nobody looks while no one listens", async () => {
    const pgDb = await freshPostgres();
    const writer = openStore({ databaseUrl: pgDb.url, dataDir: '' });
    const reader = openStore({ databaseUrl: pgDb.url, dataDir: '', changeCheckMs: 5 });
    try {
      await migrate(writer, areas);
      let looks = 0;
      const unwatch = reader.watch(async () => {
        looks++;
        return (await sql<{ n: number }>`select count(*)::int as n from staff_changes`.execute(reader.db)).rows[0]!.n;
      });
      await sleep(50);
      expect(looks).toBe(0);
      const heard = vi.fn();
      const stop = reader.onChange(heard);
      // Told once at the start (its listener coming up, the first look), then quiet.
      await vi.waitFor(async () => {
        heard.mockClear();
        await sleep(30);
        expect(heard).not.toHaveBeenCalled();
      });
      await writer.db.insertInto('staff_changes').values({ db: 'r1', order_id: 1 }).execute();
      await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1), { timeout: 2000, interval: 2 });
      await sleep(50);
      expect(heard).toHaveBeenCalledTimes(1);
      stop();
      await sleep(20);
      const stopped = looks;
      await sleep(50);
      expect(looks).toBe(stopped);
      unwatch();
    } finally {
      await writer.close();
      await reader.close();
      await pgDb.drop();
    }
  });
});

test('processes that leave checkpoints to the checkpointer find the log copied into the database', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-checkpoints-'));
  const store = openStore({ dataDir, checkpointElsewhere: true });
  const stop = startCheckpointer({ dataDir }, 10);
  try {
    await migrate(store, areas);
    await store.db
      .insertInto('restaurants')
      .values({ db: 'r1', statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
      .execute();
    for (let i = 0; i < 50; i++) await switchMenu(store, String(i));
    await sleep(300);
    // Once all was copied, the next write starts the log again from its beginning.
    await switchMenu(store, 'last');
    const { log } = (await sql<{ log: number }>`pragma wal_checkpoint(passive)`.execute(store.db)).rows[0];
    expect(log).toBeGreaterThan(0);
    expect(log).toBeLessThan(10);
  } finally {
    stop();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a failed read is not kept', async () => {
  const store = { version: () => 1 } as unknown as Store;
  const cache = new ReadCache<number>(store);
  await expect(cache.get('k', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
  expect(await cache.get('k', async () => 7)).toBe(7);
});
