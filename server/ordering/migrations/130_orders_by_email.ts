import type { Kysely } from 'kysely';

/** A signed-in customer's latest order is found by its address, to fill the next pay screen. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_by_email').on('orders').columns(['email', 'id']).execute();
}
