/*
 * Reads and replaces a restaurant's collection hours: its seven weekdays, its closed days ahead
 * and its capacity per slot. A save parses and checks the submitted text completely before one
 * transaction swaps the stored rows, then answers with the same read the screen uses. Days and
 * clock times are compared as text throughout, and the caller passes in today's date, which bounds
 * the closed days both when saving and when reading.
 */
import type { Fields } from '../../contract/endpoint';
import {
  isClockTime,
  isDay,
  maxClosedDays,
  maxSlotCapacity,
  type DayHours,
  type staffsethours,
  type WeekHours,
} from '../../contract/hours';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';

/** Today in the restaurant's time zone, "YYYY-MM-DD". */
export function restaurantDay(now: number, timeZone: string): string {
  // The en-CA locale puts the year first with dashes, so these strings sort in date order. At
  // 22:30 UTC in summer, Paris already gets the next day.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** The week as the manager's screen shows it: each weekday's own hours, else the one range (09:00 to 18:00 without one). */
export async function readWeekHours(store: Store, db: string, today: string): Promise<WeekHours> {
  const range = (await store.db.selectFrom('collection_hours').select(['opens', 'closes']).where('db', '=', db).executeTakeFirst()) ?? {
    opens: '09:00',
    closes: '18:00',
  };
  const week = await store.db.selectFrom('collection_week').select(['weekday', 'opens', 'closes', 'closed']).where('db', '=', db).execute();
  const days = Array.from({ length: 7 }, (_, i): DayHours | null => {
    const own = week.find((w) => Number(w.weekday) === i + 1);
    // A weekday without a row falls back to the range, while a row marked closed gives null.
    if (!own) return { opens: range.opens, closes: range.closes };
    return Number(own.closed) ? null : { opens: own.opens, closes: own.closes };
  });
  const closed = await store.db
    .selectFrom('closed_days')
    .select('day')
    .where('db', '=', db)
    .where('day', '>=', today)
    .orderBy('day')
    .execute();
  const capacity = await store.db.selectFrom('slot_capacity').select('per_slot').where('db', '=', db).executeTakeFirst();
  return { days, closedDays: closed.map((c) => c.day), capacity: capacity ? Number(capacity.per_slot) : null };
}

function jsonList(text: string): unknown[] {
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list;
  } catch {
    // answered below
  }
  throw new AppError('bad_hours');
}

/** "11:00-21:30" as a day's span, or "" for no collection that day. */
function dayHours(entry: unknown): DayHours | null {
  if (entry === '') return null;
  const [opens, closes] = typeof entry === 'string' ? entry.split('-') : [];
  // Text comparison also refuses equal times and spans past midnight: "18:00-01:00" fails because
  // "18:00" sorts after "01:00".
  if (!opens || !closes || !isClockTime(opens) || !isClockTime(closes) || opens >= closes) throw new AppError('bad_hours');
  return { opens, closes };
}

/** Sets the week's hours, the closed days from today on and the slot capacity, all at once. */
export async function setWeekHours(store: Store, db: string, f: Fields<typeof staffsethours>, today: string): Promise<WeekHours> {
  const days = jsonList(f.days);
  if (days.length !== 7) throw new AppError('bad_hours');
  const week = days.map(dayHours);
  // Repeated days collapse first, so they don't count towards the limit or get inserted twice.
  const closed = [...new Set(jsonList(f.closeddays))];
  if (closed.length > maxClosedDays || !closed.every((d): d is string => typeof d === 'string' && isDay(d)))
    throw new AppError('bad_hours');
  const capacityText = f.capacity.trim();
  if (capacityText !== '' && !/^\d{1,4}$/.test(capacityText)) throw new AppError('bad_hours');
  const capacity = capacityText === '' ? null : Number(capacityText);
  // "0" passes the digit pattern and is refused here.
  if (capacity !== null && (capacity < 1 || capacity > maxSlotCapacity)) throw new AppError('bad_hours');
  await store.write(async (trx) => {
    await trx.deleteFrom('collection_week').where('db', '=', db).execute();
    // Index 0 is stored as weekday 1, matching the read. A closed day's 00:00 times are only
    // fillers, ignored when read.
    await trx
      .insertInto('collection_week')
      .values(week.map((h, i) => ({ db, weekday: i + 1, opens: h?.opens ?? '00:00', closes: h?.closes ?? '00:00', closed: h ? 0 : 1 })))
      .execute();
    await trx.deleteFrom('closed_days').where('db', '=', db).execute();
    // The delete above took all closed days, so past ones are not kept.
    const ahead = closed.filter((d) => d >= today);
    if (ahead.length > 0)
      await trx
        .insertInto('closed_days')
        .values(ahead.map((day) => ({ db, day })))
        .execute();
    await trx.deleteFrom('slot_capacity').where('db', '=', db).execute();
    // No row means no capacity set, which reads back as null.
    if (capacity !== null) await trx.insertInto('slot_capacity').values({ db, per_slot: capacity }).execute();
  });
  return readWeekHours(store, db, today);
}
