/*
 * Creates the tables for loyalty schemes and their members' cards, and fills the scheme table from
 * a fixed list. The seeding code walks the same list, so sample cards exist for exactly the
 * schemes stored here. The card-changing code relies on the columns and constraints set up below.
 */
import { sql, type Kysely } from 'kysely';
import type { SchemeKind } from '../../../../contract/loyalty';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/** Which account runs which scheme, and what its cards keep. */
export const loyaltySchemes: readonly { scheme: string; account_key: string; kind: SchemeKind }[] = [
  { scheme: 'Torvelle', account_key: 'torvelle', kind: 'grades' },
  { scheme: 'lirra', account_key: 'lirra', kind: 'amount' },
  { scheme: 'Vessin', account_key: 'lavessin', kind: 'stamps' },
  { scheme: 'Brammel', account_key: 'brammel', kind: 'stamps' },
  { scheme: 'Pask', account_key: 'pask', kind: 'check' },
  { scheme: 'orva', account_key: 'orva', kind: 'check' },
];

/** 013_loyalty: the loyalty schemes of the hub accounts and their members' cards. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The unique `account_key` holds an account to one scheme, just as the primary key holds a
  // scheme to one account.
  await db.schema
    .createTable('hub_loyalty_schemes')
    .addColumn('scheme', 'text', (c) => c.primaryKey())
    .addColumn('account_key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .execute();
  // `Kysely<unknown>` knows no tables, so the cast describes this one for the insert. The spread
  // turns the readonly list into the mutable array that `values` takes.
  await (db as Kysely<{ hub_loyalty_schemes: { scheme: string; account_key: string; kind: string } }>)
    .insertInto('hub_loyalty_schemes')
    .values([...loyaltySchemes])
    .execute();

  // The counters start at 0, so an insert may leave them out. The unique pair lets one address
  // hold a card in several schemes, yet an update by scheme and address changes at most one row. A
  // balance of 12.50 is stored as 1250.
  await db.schema
    .createTable('hub_loyalty_members')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('scheme', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('second_name', 'text', (c) => c.notNull())
    .addColumn('low_grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('middle_grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_grade', 'integer', (c) => c.notNull().defaultTo(0))
    // The balance can never go below 0, whatever a request or a bug asks.
    .addColumn('balance_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_cents >= 0`),
    )
    .addColumn('stamps', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('hub_loyalty_members_card', ['scheme', 'email'])
    .execute();
}
