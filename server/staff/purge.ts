import { sql } from 'kysely';
import type { Store } from '../store/db';
import { latestChange } from './changes';

/** How long the board's changes are kept for a board that lost its stream to catch up on. */
export const changesKeptMs = 24 * 3600 * 1000;

/** Every change up to this number is gone (or going): a board that last saw an older one must load afresh. */
export async function purgedThrough(store: Store, now: number): Promise<number> {
  const row = await store.db
    .selectFrom('staff_change_marks')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('at', '<=', now - changesKeptMs)
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/**
 * Marks where the changes stand now and deletes those older than a day. The newest change is kept
 * whatever its age: its number is where a freshly loaded board goes on from.
 */
export async function purgeOldChanges(store: Store, now: number): Promise<void> {
  const latest = await latestChange(store);
  await store.db.insertInto('staff_change_marks').values({ seq: latest, at: now }).execute();
  const through = await purgedThrough(store, now);
  if (through === 0) return;
  // A change's number is its position on PostgreSQL (see changes.ts), its seq on SQLite.
  const number = sql.ref(store.dialect === 'postgres' ? 'pos' : 'seq');
  await sql`delete from staff_changes where ${number} <= ${through} and ${number} < ${latest}`.execute(store.db);
  // One mark of a day ago that says how far they went stays; the others are of no more use.
  const cutoff = now - changesKeptMs;
  await store.db.deleteFrom('staff_change_marks').where('at', '<=', cutoff).where('seq', '<', through).execute();
  const kept = await store.db
    .selectFrom('staff_change_marks')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('at', '<=', cutoff)
    .where('seq', '=', through)
    .executeTakeFirst();
  if (kept?.at != null) {
    await store.db.deleteFrom('staff_change_marks').where('at', '<', Number(kept.at)).where('seq', '=', through).execute();
  }
}
