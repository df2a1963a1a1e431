import type { Kysely } from 'kysely';

/**
 * When an order's personal data was replaced by a pseudonym (the retention run). Only added:
 * instances of the release before, still serving while this runs, neither write nor read it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('personal_data_removed_at', 'bigint').execute();
  // The daily run looks only at the orders still to do, oldest first.
  await db.schema.createIndex('orders_keeping_personal_data').on('orders').columns(['personal_data_removed_at', 'created_at']).execute();
}
