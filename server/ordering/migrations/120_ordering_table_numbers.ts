import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The table an order at the table is brought to; empty for collected orders and older rows.
  await db.schema
    .alterTable('orders')
    .addColumn('tableno', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A restaurant that names its tables ("Terrace 2"); without rows its tables are numbered 1 to 999.
  await db.schema
    .createTable('restaurant_tables')
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('restaurant_tables_key', ['db', 'position'])
    .execute();
}
