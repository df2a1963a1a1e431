import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When an item was marked sold out: it comes back on the menu at the start of the next day.
  await db.schema.alterTable('items').addColumn('sold_out_at', 'bigint').execute();
}
