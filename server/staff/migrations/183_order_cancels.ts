import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per cancelled order: its insert decides between two taps, and the refund is made once under its key.
  await db.schema
    .createTable('order_cancels')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('refund_id', 'text')
    .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_cancels_by_restaurant').on('order_cancels').columns(['db', 'at']).execute();
}
