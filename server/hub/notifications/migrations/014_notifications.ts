/*
 * Creates the table that maps an account to its audience segment, filled from a fixed list, and
 * the table of sent notifications. A send looks up the segment by the account's `name_key`, and
 * afterwards adds a row under a title not yet listed for that account.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/** The audience segment of each hub account that has one, by the account's name in lower case. */
export const audienceSegments: readonly { account_key: string; segment: string }[] = [
  { account_key: 'brammel', segment: 'All' },
  { account_key: 'orva', segment: 'Ardmere' },
  { account_key: 'lirra', segment: 'Ardmere' },
  { account_key: 'ombrath', segment: 'Tourist' },
  { account_key: 'ostrel', segment: 'Testers' },
  { account_key: 'orsbar', segment: 'Tourist' },
  { account_key: 'pask', segment: 'Tourist' },
  { account_key: 'torvelle', segment: 'Tourist' },
  { account_key: 'sevrine', segment: 'Sevrine' },
];

/** 014_notifications: the audience segment of each account, and the notifications each account sent, under their listed titles. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // One segment per account; an account without a row here gets an empty segment from
  // `segmentOfAccount`.
  await db.schema
    .createTable('hub_audiences')
    .addColumn('account_key', 'text', (c) => c.primaryKey())
    .addColumn('segment', 'text', (c) => c.notNull())
    .execute();
  await (db as Kysely<{ hub_audiences: { account_key: string; segment: string } }>)
    .insertInto('hub_audiences')
    .values([...audienceSegments])
    .execute();

  // `push_id` is unique over all accounts, `list_title` only within one. The insert in
  // `sendNotification` skips conflicts on the account and title pair alone and retries with the
  // next number, so that constraint must keep exactly these columns. `seq` gives the listing
  // order.
  await db.schema
    .createTable('hub_notifications')
    .addColumn('seq', idType(dialect), (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('push_id', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('list_title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('hub_notifications_listed', ['account_id', 'list_title'])
    .execute();
}
