import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Dialect, Store } from './db';
import * as core from './migrations/001_core';
import * as customer from './migrations/002_customer';
import * as ordering from './migrations/003_ordering';
import * as hub from '../hub/migration';
import * as tickets from '../hub/ticketMigration';

/** One migration of ours: the same steps on SQLite and PostgreSQL, told which it runs on. */
export interface StoreMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

const all: Record<string, StoreMigration> = {
  '001_core': core,
  '002_customer': customer,
  '003_ordering': ordering,
  '004_hub': hub,
  '011_tickets': tickets,
};

export async function migrate(store: Store): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(all)) {
    migrations[name] = { up: (db) => m.up(db, store.dialect) };
  }
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** An auto-increment key column, spelt for the dialect. */
export function idType(dialect: Dialect): 'integer' | 'serial' {
  return dialect === 'postgres' ? 'serial' : 'integer';
}
