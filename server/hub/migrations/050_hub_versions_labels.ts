import { sql, type Kysely } from 'kysely';

/**
 * 050_hub_versions_labels: events and promotions count their saves, so a save made on an older copy
 * is refused; a picture keeps the uploaded file's name as its label (its own name is the server's).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['hub_events', 'hub_promotions']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await db.schema
    .alterTable('hub_pictures')
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Pictures uploaded before were served under the file's name: that stays their name and becomes their label.
  await sql`update hub_pictures set label = name`.execute(db);
}
