import { AppError } from '../http/errors';
import type { Store } from '../store/db';

export interface CollectionHours {
  opens: string;
  closes: string;
}

export const defaultHours: CollectionHours = { opens: '09:00', closes: '18:00' };

const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" on a 24-hour clock, as a time input gives it. */
export function isClockTime(text: string): boolean {
  return clockTime.test(text);
}

/** The time of day `now` falls at on the server's clock, as "HH:MM". */
export function clockTimeOf(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export async function collectionHours(store: Store, db: string): Promise<CollectionHours> {
  const row = await store.db.selectFrom('collection_hours').select(['opens', 'closes']).where('db', '=', db).executeTakeFirst();
  return row ?? defaultHours;
}

/** Sets a restaurant's collection hours; false when there is no such restaurant. Throws for hours that are not a day's span. */
export async function setCollectionHours(store: Store, db: string, hours: CollectionHours): Promise<boolean> {
  if (!isClockTime(hours.opens) || !isClockTime(hours.closes) || hours.opens >= hours.closes) {
    throw new Error('Give the hours as HH:MM HH:MM, the first before the second (09:00 18:00).');
  }
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) return false;
  await store.db
    .insertInto('collection_hours')
    .values({ db, ...hours })
    .onConflict((oc) => oc.column('db').doUpdateSet(hours))
    .execute();
  return true;
}

/**
 * Why a collection time cannot be taken (missing, outside the hours, already past today when `now`
 * is given), or undefined when it can. Times are compared as "HH:MM" texts, which sort as the times do.
 */
export function collectionTimeProblem(time: string, hours: CollectionHours, now?: Date): AppError | undefined {
  if (time.trim() === '') return new AppError('collection_time_missing');
  if (!isClockTime(time) || time < hours.opens || time > hours.closes) return new AppError('collection_time_outside', { ...hours });
  if (now && time < clockTimeOf(now)) return new AppError('collection_time_past');
  return undefined;
}

/** Refuses a time the restaurant cannot meet. */
export async function checkCollectionTime(store: Store, db: string, time: string, now: Date): Promise<void> {
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) throw new AppError('unknown_restaurant');
  const problem = collectionTimeProblem(time, await collectionHours(store, db), now);
  if (problem) throw problem;
}
