import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Dialect, Store } from './db';
import { changeChannel } from './notifier';
import * as core from './migrations/001_core';
import * as sessionExpiry from './migrations/006_core_session_expiry';
import * as signInFailures from './migrations/041_core_sign_in_failures';
import * as signInDevices from './migrations/081_core_sign_in_devices';

/** One migration of ours: the same steps on SQLite and PostgreSQL, told which it runs on. */
export interface StoreMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** The store's own tables (restaurants, sessions); each area brings the rest. */
export const coreMigrations: Record<string, StoreMigration> = {
  '001_core': core,
  '006_core_session_expiry': sessionExpiry,
  '041_core_sign_in_failures': signInFailures,
  '081_core_sign_in_devices': signInDevices,
};

/**
 * Migrations once numbered apart per area (two 004s, three 005s, two 011s) and renumbered so that
 * no two share a number, the run order unchanged: a database migrated before records the old names,
 * which are renamed before migrating so that nothing runs twice or is taken for missing.
 */
export const renamedMigrations: Readonly<Record<string, string>> = {
  '004_payments': '005_payments',
  '005_core_session_expiry': '006_core_session_expiry',
  '005_customer_limits': '007_customer_limits',
  '005_staff': '008_staff',
  '006_ordering_priced_orders': '009_ordering_priced_orders',
  '011_tickets': '012_tickets',
  '012_loyalty': '013_loyalty',
  '013_notifications': '014_notifications',
};

/** Gives the migrations a database recorded under their old names their new ones. */
async function renameRecorded(store: Store): Promise<void> {
  const tables = await store.db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  // No new name is an old one, so each rename is done once, in any order, by whichever instance comes first.
  await store.write(async (writer) => {
    const trx = writer as unknown as Kysely<{ kysely_migration: { name: string } }>;
    for (const [from, to] of Object.entries(renamedMigrations)) {
      await trx.updateTable('kysely_migration').set({ name: to }).where('name', '=', from).execute();
    }
  });
}

/**
 * Runs every area's migrations not yet run, in the order of their names across areas (the names
 * start with a number), after the store's own.
 */
export async function migrate(store: Store, areas: readonly { name: string; migrations: Record<string, StoreMigration> }[]): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [owner, set] of [['store', coreMigrations] as const, ...areas.map((a) => [a.name, a.migrations] as const)]) {
    for (const [name, m] of Object.entries(set)) {
      if (migrations[name]) throw new Error(`Two migrations are named ${name} (the second in ${owner}).`);
      migrations[name] = { up: (db) => m.up(db, store.dialect) };
    }
  }
  // Areas number their migrations on their own, so an area merged later may bring one that sorts
  // before one already run (004_hub after 010_push); each area's tables are its own, so it runs then.
  await renameRecorded(store);
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  if (store.dialect === 'postgres') await notifyOnChange(store);
}

/**
 * The tables whose changes something listens for: the cached hot reads (the restaurant's flags and
 * ordering switch, the catalogue, the hub's cached event and promotion lists with the grants they
 * check). They change rarely. A NOTIFY makes its commit queue on a lock every notifying commit of
 * the whole database takes in turn, so the other tables send none: the staff board's change feed
 * (written by every order) is looked at by the processes that have a live page open instead (see
 * `Store.watch`).
 */
export const listenedTables: readonly string[] = [
  'restaurants',
  'categories',
  'subcategories',
  'items',
  'hub_events',
  'hub_promotions',
  'hub_grants',
];

/**
 * Each listened table tells the server instances listening on `changeChannel` when a commit
 * changed it, whichever connection, process or instance wrote it: once per table and transaction,
 * as PostgreSQL folds a transaction's notifications of the same text into one. The other tables
 * lose the trigger they had before.
 */
async function notifyOnChange(store: Store): Promise<void> {
  // Instances starting together on one database take turns.
  await store.write(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${changeChannel}))`.execute(trx);
    await sql`
      create or replace function zundra_notify_change() returns trigger language plpgsql as $$
      begin
        perform pg_notify(coalesce(tg_argv[0], ${sql.lit(changeChannel)}), tg_table_name);
        return null;
      end $$`.execute(trx);
    const { rows } = await sql<{ name: string }>`
      select tablename as name from pg_tables
      where schemaname = current_schema() and tablename not like 'kysely_migration%'`.execute(trx);
    for (const { name } of rows) {
      if (listenedTables.includes(name)) {
        await sql`create or replace trigger zundra_changed after insert or update or delete or truncate on ${sql.table(name)}
          for each statement execute function zundra_notify_change(${sql.lit(changeChannel)})`.execute(trx);
      } else {
        await sql`drop trigger if exists zundra_changed on ${sql.table(name)}`.execute(trx);
      }
    }
  });
}

/** An auto-increment key column, spelt for the dialect. */
export function idType(dialect: Dialect): 'integer' | 'serial' {
  return dialect === 'postgres' ? 'serial' : 'integer';
}
