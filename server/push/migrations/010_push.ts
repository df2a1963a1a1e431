/*
 * Creates the push tables: device subscriptions, sent notifications, and a delivery row per
 * notification and device. Deliveries name a notification by its text id and a subscription by its
 * number, without foreign keys, so a delivery row outlives the subscription it was for.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../../store/db';
import { idType } from '../../store/migrate';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The upserts in PushRecords name endpoint as their conflict column, which needs this unique
  // constraint.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('segment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Matches inSegment, which filters on segment and sorts by id.
  await db.schema.createIndex('push_subscriptions_by_segment').on('push_subscriptions').columns(['segment', 'id']).execute();

  await db.schema
    .createTable('push_notifications')
    .addColumn('seq', idType(dialect), (c) => c.primaryKey())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('segment', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('launch_url', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The same for one segment's notifications, read in seq order.
  await db.schema.createIndex('push_notifications_by_segment').on('push_notifications').columns(['segment', 'seq']).execute();

  // The pair as key allows one status per device and notification; a repeated pair fails the
  // insert.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('notification_id', 'text', (c) => c.notNull())
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_deliveries_key', ['notification_id', 'subscription_id'])
    .execute();
}
