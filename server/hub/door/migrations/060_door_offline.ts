import type { Kysely } from 'kysely';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/**
 * 060_door_offline: what door devices need to go on scanning while they cannot reach the server:
 * a change mark on each ticket (the device that moved it last, the keys of its last online checks), a key per event for hashing
 * ticket numbers on the device, the offline scans applied (each once, under the device's key), and
 * the double admissions found while applying them.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('hub_tickets')
    .addColumn('door_device', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('hub_tickets')
    .addColumn('door_changed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('hub_tickets')
    .addColumn('door_keys', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('hub_tickets_door_changes').on('hub_tickets').columns(['event_id', 'door_changed_at']).execute();
  await db.schema
    .alterTable('hub_ticket_events')
    .addColumn('door_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('hub_door_scans')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('hub_ticket_events.id').onDelete('cascade'))
    .addColumn('scan_key', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('scanned_at', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hub_door_scans_key').unique().on('hub_door_scans').columns(['event_id', 'scan_key']).execute();

  await db.schema
    .createTable('hub_door_doubles')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('hub_ticket_events.id').onDelete('cascade'))
    .addColumn('ticket_id', 'integer', (c) => c.notNull().references('hub_tickets.id').onDelete('cascade'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('first_device', 'text', (c) => c.notNull())
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('second_device', 'text', (c) => c.notNull())
    .addColumn('second_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hub_door_doubles_by_event').on('hub_door_doubles').columns(['event_id', 'id']).execute();
}
