import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

/** The customer's sign-in counts its wrong passwords where the hub's and the staff page's do (sign_in_counts). */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute();
}
