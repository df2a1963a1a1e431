/*
 * Creates the hub's tables, referenced ones first: accounts and venues before the grants that join
 * them, venues before events and promotions, and promotions before claims. Accounts reach venues
 * only through grants, so one venue can belong to several accounts. The lock table at the end has
 * to hold its single row before any name can be guarded.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';
import { idType } from '../../store/migrate';

/** 004_hub: hub accounts, their venues, events, promotions, claims and uploaded pictures. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Uniqueness rests on `name_key`, not on `name`. Other tables that store an `account_key`, such
  // as the audiences, are matched against it.
  await db.schema
    .createTable('hub_accounts')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('aretickets', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('areconnected', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('stripeid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('hub_venues')
    .addColumn('venue_key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The pair as primary key allows one grant per account and venue. Deleting either side removes
  // the grant, while events and promotions refer to their venue without a cascade and so hold it
  // in place where foreign keys are enforced.
  await db.schema
    .createTable('hub_grants')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('hub_accounts.id').onDelete('cascade'))
    .addColumn('venue_key', 'text', (c) => c.notNull().references('hub_venues.venue_key').onDelete('cascade'))
    .addPrimaryKeyConstraint('hub_grants_pk', ['account_id', 'venue_key'])
    .execute();
  // The primary key leads with the account and serves "which venues has this account". This index
  // serves the opposite question, which the name check asks first: which accounts have this venue.
  await db.schema.createIndex('hub_grants_by_venue').on('hub_grants').columns(['venue_key', 'account_id']).execute();

  // Ids grow with creation, so "the i-th event of a venue" is its i-th by id.
  let events = db.schema
    .createTable('hub_events')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('venue_key', 'text', (c) => c.notNull().references('hub_venues.venue_key'));
  // None of these columns has a default, so an insert must give a value for each one.
  for (const column of [
    'name',
    'photo',
    'date',
    'description',
    'artist1',
    'artist2',
    'link',
    'category',
    'price',
    'time',
    'multiples',
    'isscheduled',
    'datescheduled',
    'location',
  ]) {
    // `addColumn` returns a new builder and leaves the old one as it was, so without the
    // assignment the column would be lost.
    events = events.addColumn(column, 'text', (c) => c.notNull());
  }
  // Only this call creates the table, so it must come before the indexes on it.
  await events.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();
  // Within a venue the database itself keeps names apart; across an account's venues the routes do.
  await db.schema.createIndex('hub_events_name').unique().on('hub_events').columns(['venue_key', 'name']).execute();
  // The unique index starts with the venue and is little help when a name is looked up across
  // several venues, as `idByName` does.
  await db.schema.createIndex('hub_events_by_name').on('hub_events').column('name').execute();

  // A `code` is unique over all venues, whereas a name need only be unique within its own. A
  // `use_limit` of 0 passes the check.
  await db.schema
    .createTable('hub_promotions')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('venue_key', 'text', (c) => c.notNull().references('hub_venues.venue_key'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('validfrom', 'text', (c) => c.notNull())
    .addColumn('validuntil', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('use_limit', 'integer', (c) => c.notNull().check(sql`use_limit >= 0`))
    // Staff may lower a limit below the claims already accepted: the promotion is then used up.
    .addColumn('claims', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`claims >= 0`),
    )
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hub_promotions_name').unique().on('hub_promotions').columns(['venue_key', 'name']).execute();
  await db.schema.createIndex('hub_promotions_by_name').on('hub_promotions').column('name').execute();

  // Claims have no life of their own: deleting a promotion deletes them too.
  await db.schema
    .createTable('hub_claims')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('hub_promotions.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('used', 'text', (c) => c.notNull())
    .execute();
  // With the id second, one promotion's claims can be read in id order without a separate sort.
  await db.schema.createIndex('hub_claims_by_promotion').on('hub_claims').columns(['promotion_id', 'id']).execute();

  // PostgreSQL has no `blob` type, hence the choice by dialect. `account_id` is a plain number
  // here, so deleting an account leaves its pictures.
  await db.schema
    .createTable('hub_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('hub_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  // `withNameLock` updates this row to make transactions wait for each other. If it were absent,
  // the update would match nothing and PostgreSQL would hold no row lock. The value of `n` carries
  // no meaning; raising it is just the write that takes the lock.
  await db
    .insertInto('hub_locks' as never)
    .values({ name: 'names', n: 0 } as never)
    .execute();
}
