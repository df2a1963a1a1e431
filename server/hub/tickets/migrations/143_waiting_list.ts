import type { Kysely } from 'kysely';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/**
 * 143_waiting_list: a sold-out event's buyers in line, each once per address, and the one ticket
 * held for the first of them while tickets come back.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('hub_ticket_waiting')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('offer_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('offer_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hub_ticket_waiting_once').on('hub_ticket_waiting').columns(['event_id', 'email_key']).unique().execute();
  await db.schema.createIndex('hub_ticket_waiting_line').on('hub_ticket_waiting').columns(['event_id', 'status', 'id']).execute();
}
