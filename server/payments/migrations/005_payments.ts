import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The built-in local payment provider's payments (the Stripe adapter keeps nothing here). Databases
  // made before payments had migrations of their own already hold the table.
  await db.schema
    .createTable('local_payments')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('application_fee', 'integer', (c) => c.notNull())
    .addColumn('connected_account', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
