import type { Kysely } from 'kysely';

/**
 * 101_hub_offer_pages: a promotion's offer page has a random key of its own (given when first
 * asked for), and a claim made there has its own page's key and the address as sign-in compares it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('hub_promotions').addColumn('offer_key', 'text').execute();
  await db.schema.createIndex('hub_promotions_by_offer_key').unique().on('hub_promotions').column('offer_key').execute();
  await db.schema.alterTable('hub_claims').addColumn('claim_key', 'text').execute();
  await db.schema.alterTable('hub_claims').addColumn('email_key', 'text').execute();
  await db.schema.createIndex('hub_claims_by_claim_key').unique().on('hub_claims').column('claim_key').execute();
  await db.schema.createIndex('hub_claims_by_email_key').on('hub_claims').columns(['email_key', 'claimed_at']).execute();
}
