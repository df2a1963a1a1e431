/*
 * Creates the table that holds one row per recorded team action, and the index for reading one
 * account's rows.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/** 104_hub_activity: who of an account's team did what (check-ins, refunds, edits, pushes, card updates). */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('hub_activity')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('who', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Comes after the table it needs. With id second, one account's rows can be read in id order
  // without a sort.
  await db.schema.createIndex('hub_activity_by_account').on('hub_activity').columns(['account_id', 'id']).execute();
}
