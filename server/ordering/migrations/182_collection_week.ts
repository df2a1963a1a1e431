import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A weekday without a row keeps the one range of collection_hours (or 09:00 to 18:00).
  await db.schema
    .createTable('collection_week')
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('closes', 'text', (c) => c.notNull())
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('collection_week_key', ['db', 'weekday'])
    .execute();
  await db.schema
    .createTable('closed_days')
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('closed_days_key', ['db', 'day'])
    .execute();
  await db.schema
    .createTable('slot_capacity')
    .addColumn('db', 'text', (c) => c.primaryKey())
    .addColumn('per_slot', 'integer', (c) => c.notNull())
    .execute();
  // One row per slot that anyone asked for: taking a place locks it, so two takers count one after the other.
  await db.schema
    .createTable('slot_locks')
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('slot_locks_key', ['db', 'day', 'slot'])
    .execute();
  // A place in a slot, held by a prepared payment until its order comes (or the hold runs out).
  await db.schema
    .createTable('slot_holds')
    .addColumn('payment_id', 'text', (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('slot_holds_by_slot').on('slot_holds').columns(['db', 'day', 'slot']).execute();
}
