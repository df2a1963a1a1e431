import type { Kysely } from 'kysely';

/** 103_hub_venue_pages: a venue's own page for its customers has a random key, given when first asked for. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('hub_venues').addColumn('page_key', 'text').execute();
  await db.schema.createIndex('hub_venues_by_page_key').unique().on('hub_venues').column('page_key').execute();
}
