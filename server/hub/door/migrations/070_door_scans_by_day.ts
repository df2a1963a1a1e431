import type { Kysely } from 'kysely';

/** 070_door_scans_by_day: an event's room for offline scans is counted per day, by when they came. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('hub_door_scans_by_day').on('hub_door_scans').columns(['event_id', 'applied_at']).execute();
}
