import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';

/**
 * What bounds the mail: whom each message is to (compared without letter case), who caused it,
 * when its recipient's hour counts it, whether it is the receipt of something paid, and the hash of
 * its own unsubscribe key. Each recipient's standing (proven by a paid receipt, unsubscribed) is
 * kept in a table of its own.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('mail_messages')
    .addColumn('to_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('mail_messages')
    .addColumn('sender', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('mail_messages')
    .addColumn('slot_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('mail_messages')
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('mail_messages').addColumn('unsubscribe_hash', 'text').execute();
  // The link itself, for the List-Unsubscribe header (the body, kept here too, carries it anyway).
  await db.schema.alterTable('mail_messages').addColumn('unsubscribe_url', 'text').execute();
  await sql`update mail_messages set to_key = lower(to_address), slot_at = created_at`.execute(db);
  await db.schema.createIndex('mail_messages_by_recipient').on('mail_messages').columns(['to_key', 'slot_at']).execute();
  await db.schema.createIndex('mail_messages_by_sender').on('mail_messages').columns(['sender', 'created_at']).execute();
  await db.schema.createIndex('mail_messages_queued_by_sender').on('mail_messages').columns(['status', 'sender']).execute();
  await db.schema.createIndex('mail_messages_by_unsubscribe').on('mail_messages').column('unsubscribe_hash').execute();
  await db.schema
    .createTable('mail_recipients')
    .addColumn('to_key', 'text', (c) => c.primaryKey())
    // A paid receipt went to it: mail not paid for may go to it too.
    .addColumn('proven_at', 'bigint')
    // Its owner asked for no more mail: none goes.
    .addColumn('unsubscribed_at', 'bigint')
    .execute();
}
