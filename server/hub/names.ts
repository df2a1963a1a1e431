import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema';
import { writeIn } from '../store/db';
import { venuesOf } from './access';

/** The tables whose rows the hub's lists name by their `name`. */
export type NamedTable = 'hub_events' | 'hub_promotions';

/**
 * Runs `work` in a transaction that first takes the hub's name lock: one row updated by every
 * transaction that adds or renames an event or promotion, so two of them never both find a name
 * free (PostgreSQL holds the row lock, SQLite the write lock, until the commit).
 */
export function withNameLock<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return writeIn(db, async (trx) => {
    await trx
      .updateTable('hub_locks')
      .set((eb) => ({ n: eb('n', '+', 1) }))
      .where('name', '=', 'names')
      .execute();
    return work(trx);
  });
}

/**
 * Whether `name` is already held by another row of `table` that some account would see beside a
 * row of venue `venueKey` (the same venue, or a venue of any account that also has this one).
 */
export async function nameTaken(
  db: Kysely<Database>,
  table: NamedTable,
  venueKey: string,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom(table as 'hub_events')
    .select('id')
    .where('name', '=', name)
    .where((eb) =>
      eb.or([
        eb('venue_key', '=', venueKey),
        eb(
          'venue_key',
          'in',
          eb
            .selectFrom('hub_grants as mine')
            .innerJoin('hub_grants as theirs', 'theirs.account_id', 'mine.account_id')
            .select('theirs.venue_key')
            .where('mine.venue_key', '=', venueKey),
        ),
      ]),
    );
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/**
 * The id of the row of `table` that the account sees under `name`: in `venueKey` when one is given
 * (a venue the caller has resolved as the account's), else in any of its venues.
 */
export async function idByName(
  db: Kysely<Database>,
  table: NamedTable,
  accountId: number,
  name: string,
  venueKey = '',
): Promise<number | undefined> {
  const row = await db
    .selectFrom(table as 'hub_events')
    .select('id')
    .where('name', '=', name)
    .where('venue_key', venueKey === '' ? 'in' : '=', venueKey === '' ? venuesOf(db, accountId) : venueKey)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/**
 * The one row the account sees whose `column` is `value`; undefined when none or several do (an
 * old app that names a record by its description cannot then change the wrong one).
 */
export async function idByUniqueText(
  db: Kysely<Database>,
  table: NamedTable,
  accountId: number,
  column: 'description',
  value: string,
): Promise<number | undefined> {
  const rows = await db
    .selectFrom(table as 'hub_events')
    .select('id')
    .where(column, '=', value)
    .where('venue_key', 'in', venuesOf(db, accountId))
    .limit(2)
    .execute();
  return rows.length === 1 ? rows[0].id : undefined;
}

/** Names of `venueKey`'s rows that the account already sees in another of its venues. */
export async function clashingNames(db: Kysely<Database>, table: NamedTable, accountId: number, venueKey: string): Promise<string[]> {
  const rows = await db
    .selectFrom(`${table as 'hub_events'} as incoming`)
    .innerJoin(`${table as 'hub_events'} as held`, 'held.name', 'incoming.name')
    .select('incoming.name')
    .where('incoming.venue_key', '=', venueKey)
    .where('held.venue_key', '<>', venueKey)
    .where('held.venue_key', 'in', venuesOf(db, accountId))
    .distinct()
    .orderBy('incoming.name')
    .execute();
  return rows.map((r) => r.name);
}

/**
 * Whether an editor's save was made on an older copy than the one stored: `sent` is the version it
 * loaded. An app that sends none is not checked; a version that is no number is older than any.
 */
export function isOlder(sent: string, stored: number): boolean {
  if (sent === '') return false;
  return !/^\d{1,9}$/.test(sent) || Number(sent) !== stored;
}
