/*
 * Creates the three catalogue tables and the orders table, each with the indexes its lookups need.
 * The catalogue tables go from parent to child, because a foreign key needs the table it refers
 * to. Orders hold no reference to the catalogue, so deleting an item leaves past orders as they
 * were.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';
import { idType } from '../../store/migrate';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The catalogue's three levels. Ids grow with creation, so "the i-th row" is the i-th by id.
  await db.schema
    .createTable('categories')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .execute();
  // Restaurant first, then id: one index both finds a restaurant's rows and returns them in id
  // order.
  await db.schema.createIndex('categories_by_db').on('categories').columns(['db', 'id']).execute();

  // Deleting a category deletes its subcategories, and through the same rule on `items` everything
  // below them.
  await db.schema
    .createTable('subcategories')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .execute();
  // The two columns compared for equality come before `id`, so the rows of one category are read
  // already sorted.
  await db.schema.createIndex('subcategories_by_category').on('subcategories').columns(['db', 'category_id', 'id']).execute();

  // The price is text, so "22.00" keeps its two decimals and reaches the reader exactly as it was
  // written.
  await db.schema
    .createTable('items')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('subcategory_id', 'integer', (c) => c.notNull().references('subcategories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('aged', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('items_by_subcategory').on('items').columns(['db', 'subcategory_id', 'id']).execute();

  // Kysely's builders are immutable: `addColumn` returns a new one, so the loop must assign the
  // result back or the column is lost.
  let orders = db.schema.createTable('orders').addColumn('id', idType(dialect), (c) => c.primaryKey());
  for (const column of [
    'db',
    'chargeid',
    'name',
    'email',
    'totalpaid',
    'subtotal',
    'processingfees',
    'ordersummary',
    'foodsummary',
    'drinksummary',
    'tablenumber',
    'changes',
    'paystatus',
    'type',
  ]) {
    // None of these takes null, so a field with nothing in it has to be stored as an empty text.
    orders = orders.addColumn(column, 'text', (c) => c.notNull());
  }
  // `card_order_key` may be null, and a unique column accepts many nulls, so orders without such a
  // key do not collide.
  await orders
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_order_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One payment pays for one order: a second checked card order on the same payment cannot be stored.
  await db.schema
    .createIndex('orders_one_per_payment')
    .unique()
    .on('orders')
    .column('chargeid')
    .where(sql<boolean>`type = 'click' and verified = 1`)
    .execute();
  // Not unique, unlike the index above: unverified and table orders may repeat a payment id.
  await db.schema.createIndex('orders_by_charge').on('orders').columns(['chargeid', 'type']).execute();
}
