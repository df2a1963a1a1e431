import type { Kysely } from 'kysely';

/**
 * Who holds an unpaid purchase's tickets (the address, as the limits see it; cleared once paid) and
 * until when its hold is firm: a newer buyer may take over a hold past that, as fairness between
 * addresses decides. Only added: a release before this one neither writes nor reads them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('hub_ticket_purchases')
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('hub_ticket_purchases')
    .addColumn('firm_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('hub_ticket_purchases_holding').on('hub_ticket_purchases').columns(['tier_id', 'status']).execute();
}
