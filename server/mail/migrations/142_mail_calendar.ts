import type { Kysely } from 'kysely';

/** 142_mail_calendar: a message may carry a calendar entry (iCalendar text), sent beside its body. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('mail_messages')
    .addColumn('calendar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
