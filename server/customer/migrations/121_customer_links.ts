import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One-use links mailed to a customer: a new password, or a new address to confirm. Only the hash
  // of a link's key is kept, so a copy of the database opens no account.
  await db.schema
    .createTable('customer_links')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    // "reset" or "email".
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('new_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customer_links_by_account').on('customer_links').columns(['customer_id', 'created_at']).execute();
}
