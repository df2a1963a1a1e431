import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

/** The advisory lock writers of the feed took in turn until their changes were ordered by transaction. */
export const feedLock = 7_400_501;

const serial = (dialect: Dialect) => (dialect === 'postgres' ? 'serial' : 'integer');

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', serial(dialect), (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('order_progress')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('order_progress_history')
    .addColumn('id', serial(dialect), (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('from_state', 'text', (c) => c.notNull())
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('undone_by', 'integer')
    .addColumn('undone_at', 'bigint')
    .execute();
  await db.schema.createIndex('order_progress_history_by_order').on('order_progress_history').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('staff_changes')
    .addColumn('seq', serial(dialect), (c) => c.primaryKey())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_changes_by_db').on('staff_changes').columns(['db', 'seq']).execute();

  await db.schema
    .createTable('stamp_events')
    .addColumn('id', serial(dialect), (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('db', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('stamps_after', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // The time of each card's last stamp, in a row the cooldown check can lock.
  await db.schema
    .createTable('stamp_cooldowns')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_stamp_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stamp_events_by_customer').on('stamp_events').columns(['customer_id', 'at']).execute();

  // A new order enters the board's feed from the database itself, whichever process took it.
  if (dialect === 'postgres') {
    // Writers of the feed take turns until they commit, so change numbers become visible in order
    // and a board reading "after n" cannot pass over one committed late.
    await sql`
      CREATE FUNCTION staff_order_created() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(${sql.lit(feedLock)});
        INSERT INTO staff_changes (db, order_id) VALUES (NEW.db, NEW.id);
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER staff_order_created AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION staff_order_created()`.execute(db);
  } else {
    await sql`
      CREATE TRIGGER staff_order_created AFTER INSERT ON orders
      BEGIN
        INSERT INTO staff_changes (db, order_id) VALUES (NEW.db, NEW.id);
      END`.execute(db);
  }
}
