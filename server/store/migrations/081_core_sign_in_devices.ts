import type { Kysely } from 'kysely';
import type { Dialect } from '../db';

/**
 * Sign-ins trusted by device (a browser that signed in to the account before carries a cookie
 * naming it), and wrong passwords counted by where they come from: a trusted device on its own, and
 * every untrusted source of an account together and per address. They replace the one count per
 * account, which let strangers pause the owner's sign-in.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('sign_in_devices')
    // SHA-256 of the device cookie's value.
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('trusted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_devices_key', ['token_hash', 'kind', 'account_key'])
    .execute();
  await db.schema.createIndex('sign_in_devices_by_account').on('sign_in_devices').columns(['kind', 'account_key', 'trusted_at']).execute();
  await db.schema.createIndex('sign_in_devices_by_age').on('sign_in_devices').column('trusted_at').execute();
  await db.schema
    .createTable('sign_in_counts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_key', 'text', (c) => c.notNull())
    // "untrusted" (every untrusted source together), "address <ip>" or "device <token hash>".
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_counts_key', ['kind', 'account_key', 'source'])
    .execute();
  await db.schema.createIndex('sign_in_counts_by_window').on('sign_in_counts').column('window_start').execute();
  await db.schema.dropTable('account_sign_in_failures').execute();
}
