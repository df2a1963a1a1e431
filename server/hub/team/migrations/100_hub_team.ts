import type { Kysely } from 'kysely';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/**
 * 100_hub_team: an account's staff members, each signing in with their own e-mail address and
 * password and working under the account, and the one-use links that set their passwords.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('hub_members')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    // The address as sign-in compares it: one member per address, however it is typed.
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    // Empty until the member has set a password through the invitation.
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    // What the member's sessions are stored under: random, so it tells nothing and is never reused.
    .addColumn('subject', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hub_members_by_account').on('hub_members').column('account_id').execute();
  // The link's key as SHA-256, used once, within its time.
  await db.schema
    .createTable('hub_member_invites')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hub_member_invites_by_member').on('hub_member_invites').column('member_id').execute();
}
