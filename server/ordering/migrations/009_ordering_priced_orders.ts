import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The summaries are HTML written by the phone: whatever shows them must escape them.
  await db.schema
    .alterTable('orders')
    .addColumn('summary_format', 'text', (c) => c.notNull().defaultTo('untrusted-html'))
    .execute();
  // The lines as the server priced them (JSON: [{item, name, quantity, options, price}]), and the
  // key the phone made at the tap to pay: one order per key, however often it is sent.
  await db.schema
    .alterTable('orders')
    .addColumn('cart_lines', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema.alterTable('orders').addColumn('idempotency_key', 'text').execute();
  await db.schema.createIndex('orders_by_idempotency_key').unique().on('orders').column('idempotency_key').execute();
  // What each prepared payment was for: the restaurant and the priced lines. A payment backs an
  // order only at that restaurant, and for that price.
  await db.schema
    .createTable('payment_carts')
    .addColumn('payment_id', 'text', (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('cart_lines', 'text', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
