import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The keys that read one order's state, as SHA-256: a copied database does not hand them out.
  await db.schema
    .createTable('order_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_keys_by_order').on('order_keys').column('order_id').execute();
  // The device that asked to hear when its order is ready, and whether it was told.
  await db.schema
    .createTable('order_push')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('notified_at', 'bigint')
    .execute();
}
