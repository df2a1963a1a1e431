import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a simplified VAT invoice names: the restaurant's address and VAT number, and the rate of each item type.
  await db.schema
    .createTable('invoice_settings')
    .addColumn('db', 'text', (c) => c.primaryKey())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('vat_number', 'text', (c) => c.notNull())
    .addColumn('food_rate', 'text', (c) => c.notNull())
    .addColumn('drink_rate', 'text', (c) => c.notNull())
    .addColumn('other_rate', 'text', (c) => c.notNull())
    .execute();
  // The last receipt number each restaurant gave: taken one at a time, so numbers follow without a gap.
  await db.schema
    .createTable('receipt_numbers')
    .addColumn('db', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('orders').addColumn('receipt_number', 'integer').execute();
}
