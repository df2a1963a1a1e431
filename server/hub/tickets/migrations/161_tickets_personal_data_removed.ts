import type { Kysely } from 'kysely';

/**
 * When a ticket purchase's buyer was replaced by a pseudonym (the retention run). Only added:
 * instances of the release before, still serving while this runs, neither write nor read it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('hub_ticket_purchases').addColumn('personal_data_removed_at', 'bigint').execute();
  await db.schema
    .createIndex('hub_ticket_purchases_keeping_personal_data')
    .on('hub_ticket_purchases')
    .columns(['personal_data_removed_at', 'created_at'])
    .execute();
}
