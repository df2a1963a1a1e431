import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Accounts made before roles could do everything: they stay managers.
  await db.schema
    .alterTable('staff_accounts')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('manager'))
    .execute();
  // A manager's invitation: the link's key as SHA-256, used once, within its time.
  await db.schema
    .createTable('staff_invites')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_invites_by_account').on('staff_invites').column('staff_id').execute();
}
