import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';
import { idType } from '../../store/migrate';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Customer accounts of the restaurant. `email` is kept as typed; `email_key` (lower case) is
  // what sign-in compares, so "Ann@x.com" and "ann@x.com" are one account.
  await db.schema
    .createTable('customers')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text')
    .addColumn('stamps', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stamps >= 0 and stamps <= 10`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
