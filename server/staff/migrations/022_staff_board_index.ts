import type { Kysely } from 'kysely';

/** The board reads one restaurant's orders of one day, a page at a time: without it, every order ever taken. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_by_day').on('orders').columns(['db', 'created_at']).execute();
}
