import type { Kysely } from 'kysely';
import type { Dialect } from '../db';

/**
 * Wrong passwords per account of the hub and the staff page, in the database so every worker and
 * instance counts the same; the kind keeps a staff address and a hub name apart.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('account_sign_in_failures')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_sign_in_failures_key', ['kind', 'account_key'])
    .execute();
  await db.schema.createIndex('account_sign_in_failures_by_window').on('account_sign_in_failures').column('window_start').execute();
}
