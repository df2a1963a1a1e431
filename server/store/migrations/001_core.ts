/*
 * Creates the two tables later core migrations build on, with the same column types on both
 * dialects.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // A row inserted with only `db` gets every flag 'no' and ordering 'off'.
  await db.schema
    .createTable('restaurants')
    .addColumn('db', 'text', (c) => c.primaryKey())
    .addColumn('statusbookings', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('statusmenu', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('statusorder', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('hidetakeaway', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('ordering', 'text', (c) => c.notNull().defaultTo('off'))
    .execute();
  // No defaults here: an insert must give all four values. Millisecond times overflow PostgreSQL's
  // 32-bit integer, hence bigint.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
