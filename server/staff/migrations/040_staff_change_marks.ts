import type { Kysely } from 'kysely';

/**
 * Where the board's change list stood at a time: changes older than a day are purged up to the
 * newest mark of a day ago, so a board knows when what it asks for is gone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_change_marks')
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_change_marks_by_time').on('staff_change_marks').columns(['at']).execute();
}
