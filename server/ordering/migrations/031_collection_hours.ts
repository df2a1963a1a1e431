/*
 * Creates the table of collection hours, one row per restaurant since `db` is the key, with both
 * times required and kept as text.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // A restaurant without a row collects from 09:00 to 18:00.
  await db.schema
    .createTable('collection_hours')
    .addColumn('db', 'text', (c) => c.primaryKey())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('closes', 'text', (c) => c.notNull())
    .execute();
}
