import { sql, type Kysely } from 'kysely';

/**
 * 102_hub_card_pages: a loyalty scheme's join page and each member's card page have random keys of
 * their own (given when first asked for); a member's address is also kept as sign-in compares it,
 * so one address joins a scheme once however it is typed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('hub_loyalty_schemes').addColumn('page_key', 'text').execute();
  await db.schema.createIndex('hub_loyalty_schemes_by_page_key').unique().on('hub_loyalty_schemes').column('page_key').execute();
  await db.schema.alterTable('hub_loyalty_members').addColumn('card_key', 'text').execute();
  await db.schema.alterTable('hub_loyalty_members').addColumn('email_key', 'text').execute();
  const members = await sql<{
    id: number;
    scheme: string;
    email: string;
  }>`select id, scheme, email from hub_loyalty_members order by id`.execute(db);
  const seen = new Set<string>();
  for (const m of members.rows) {
    const key = m.email.trim().normalize('NFC').toLowerCase();
    // Two older cards of one address in another letter case: the first keeps the address's key.
    if (seen.has(`${m.scheme}\n${key}`)) continue;
    seen.add(`${m.scheme}\n${key}`);
    await sql`update hub_loyalty_members set email_key = ${key} where id = ${m.id}`.execute(db);
  }
  await db.schema.createIndex('hub_loyalty_members_by_card_key').unique().on('hub_loyalty_members').column('card_key').execute();
  await db.schema
    .createIndex('hub_loyalty_members_by_email_key')
    .unique()
    .on('hub_loyalty_members')
    .columns(['scheme', 'email_key'])
    .execute();
}
