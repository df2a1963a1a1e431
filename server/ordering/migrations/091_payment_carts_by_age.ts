import type { Kysely } from 'kysely';

/** Payment preparations by age: the unused ones are looked for from the oldest. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('payment_carts_by_age').on('payment_carts').column('created_at').execute();
}
