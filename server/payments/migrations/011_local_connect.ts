/*
 * Creates the two tables behind the local provider's refunds and venue accounts. The unique
 * columns of local_refunds carry a rule the provider relies on: its insert skips conflicts, so a
 * payment gets at most one refund and a key serves one payment.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The local provider's refunds and venue accounts (the Stripe adapter keeps nothing here).
  await db.schema
    .createTable('local_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payment_id', 'text', (c) => c.notNull().unique())
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The flags are integers, 0 or 1. Both addresses stay null until an onboarding link is made.
  await db.schema
    .createTable('local_connected_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('business_name', 'text', (c) => c.notNull())
    .addColumn('charges_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details_submitted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_url', 'text')
    .addColumn('refresh_url', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
