import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the customer last showed they read the account's mailbox (a link mailed there was used):
  // only then are the orders and purchases made with the address theirs to take or have made anonymous.
  await db.schema.alterTable('customers').addColumn('email_confirmed_at', 'bigint').execute();
}
