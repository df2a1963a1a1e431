import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // Wrong passwords per account, in the database so every worker and instance counts the same.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .execute();

  await normalizeEmailKeys(db);
}

/**
 * Addresses are now compared after Unicode NFC: keys written before are brought to that form,
 * unless an account already holds the normalised key (that one keeps it; nothing is deleted).
 */
export async function normalizeEmailKeys(db: Kysely<unknown>): Promise<void> {
  const rows = await sql<{ id: number; email_key: string }>`select id, email_key from customers`.execute(db);
  for (const row of rows.rows) {
    const key = row.email_key.normalize('NFC');
    if (key === row.email_key) continue;
    const taken = await sql`select 1 from customers where email_key = ${key}`.execute(db);
    if (taken.rows.length === 0) await sql`update customers set email_key = ${key} where id = ${row.id}`.execute(db);
  }
}
