import { hoursLine, isClockTime, weekdayNames, type DayHours, type TodayHours } from '../../contract/hours';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';

export { isClockTime };

export type CollectionHours = DayHours;

export const defaultHours: CollectionHours = { opens: '09:00', closes: '18:00' };

/** Where the clock stands in the restaurant's time zone: its day, weekday (1 Monday to 7 Sunday) and time. */
export interface LocalNow {
  day: string;
  weekday: number;
  time: string;
}

const weekdayNumbers: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export function localNow(now: number, timeZone: string): LocalNow {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: weekdayNumbers[parts.weekday!] ?? 1,
    time: `${parts.hour}:${parts.minute}`,
  };
}

/** The one range every day without hours of its own keeps (`npm run admin -- hours`). */
export async function collectionHours(store: Store, db: string): Promise<CollectionHours> {
  const row = await store.db.selectFrom('collection_hours').select(['opens', 'closes']).where('db', '=', db).executeTakeFirst();
  return row ?? defaultHours;
}

/** A day's hours: none on a closed day or a closed weekday; else the weekday's own, or the one range. */
export async function hoursOn(store: Store, db: string, day: { day: string; weekday: number }): Promise<CollectionHours | null> {
  const closed = await store.db.selectFrom('closed_days').select('day').where('db', '=', db).where('day', '=', day.day).executeTakeFirst();
  if (closed) return null;
  const own = await store.db
    .selectFrom('collection_week')
    .select(['opens', 'closes', 'closed'])
    .where('db', '=', db)
    .where('weekday', '=', day.weekday)
    .executeTakeFirst();
  if (own) return Number(own.closed) ? null : { opens: own.opens, closes: own.closes };
  return collectionHours(store, db);
}

/**
 * Sets one range for every day, as the admin command does: the weekdays' own hours give way to it
 * (closed days stay). False when there is no such restaurant. Throws for hours that are not a day's span.
 */
export async function setCollectionHours(store: Store, db: string, hours: CollectionHours): Promise<boolean> {
  if (!isClockTime(hours.opens) || !isClockTime(hours.closes) || hours.opens >= hours.closes) {
    throw new Error('Give the hours as HH:MM HH:MM, the first before the second (09:00 18:00).');
  }
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) return false;
  await store.write(async (trx) => {
    await trx
      .insertInto('collection_hours')
      .values({ db, ...hours })
      .onConflict((oc) => oc.column('db').doUpdateSet(hours))
      .execute();
    await trx.deleteFrom('collection_week').where('db', '=', db).execute();
  });
  return true;
}

/**
 * Why a collection time cannot be taken (missing, outside the day's hours, no collection that day,
 * already past when `nowTime` is given), or undefined when it can. Times are compared as "HH:MM"
 * texts, which sort as the times do.
 */
export function collectionTimeProblem(time: string, hours: CollectionHours | null, nowTime?: string): AppError | undefined {
  if (hours === null) return new AppError('collection_closed');
  if (time.trim() === '') return new AppError('collection_time_missing');
  if (!isClockTime(time) || time < hours.opens || time > hours.closes) return new AppError('collection_time_outside', { ...hours });
  if (nowTime !== undefined && time < nowTime) return new AppError('collection_time_past');
  return undefined;
}

/** The next days (today first) as day and weekday, in the restaurant's time zone; counted on the calendar, so a change of clocks skips none. */
function nextDays(now: number, timeZone: string, count: number): LocalNow[] {
  const today = localNow(now, timeZone);
  const noon = Date.parse(`${today.day}T12:00:00Z`);
  return Array.from({ length: count }, (_, i) => {
    if (i === 0) return today;
    const date = new Date(noon + i * 24 * 3600 * 1000);
    return { day: date.toISOString().slice(0, 10), weekday: ((date.getUTCDay() + 6) % 7) + 1, time: '00:00' };
  });
}

/** Today's hours as the customer's screens say them, and when ordering opens while it is not open now. */
export async function todayHours(store: Store, db: string, now: number, timeZone: string): Promise<TodayHours> {
  const [today, ...later] = nextDays(now, timeZone, 9);
  const hours = await hoursOn(store, db, today!);
  const line = hoursLine(hours);
  if (hours && today!.time < hours.opens) return { hours, line, opensAt: `Ordering opens today at ${hours.opens}` };
  if (hours && today!.time <= hours.closes) return { hours, line, opensAt: '' };
  for (const [i, day] of later.entries()) {
    const next = await hoursOn(store, db, day);
    if (!next) continue;
    const when = i === 0 ? 'tomorrow' : `on ${weekdayNames[day.weekday - 1]}`;
    return { hours, line, opensAt: `Ordering opens ${when} at ${next.opens}` };
  }
  return { hours, line, opensAt: 'Ordering is closed for the coming week' };
}
