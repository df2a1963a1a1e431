import type { Kysely } from 'kysely';
import type { Dialect } from '../db';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // Expired sessions are purged by their end time.
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
}
