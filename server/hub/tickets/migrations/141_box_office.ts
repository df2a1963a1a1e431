import type { Kysely } from 'kysely';

/** 141_box_office: a purchase sold at the door says how it was paid ('card' or 'cash'); the shop's say ''. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('hub_ticket_purchases')
    .addColumn('box_office', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
