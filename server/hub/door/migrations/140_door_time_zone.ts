import type { Kysely } from 'kysely';

/** 140_door_time_zone: the time zone a hub account's door shows times in; empty is the server's. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('hub_accounts')
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
