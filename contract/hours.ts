import { endpoint } from './endpoint';
import { json } from './reply';

// Collection hours per weekday, closed days and the orders a 15-minute collection slot takes.
// Times are "HH:MM" on a 24-hour clock in the restaurant's time zone; days are "YYYY-MM-DD" there.

export interface DayHours {
  opens: string;
  closes: string;
}

/** Monday first, as the manager's screen lists them. */
export const weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface WeekHours {
  /** Seven entries, Monday first; null: no collection that weekday. */
  days: (DayHours | null)[];
  /** Days without collection, from today on. */
  closedDays: string[];
  /** Orders a 15-minute slot takes, or null for no cap. */
  capacity: number | null;
}

/** Today's collection as the customer's screens say it. */
export interface TodayHours {
  /** Today's hours; null when there is no collection today. */
  hours: DayHours | null;
  /** "Collection today 11:00–21:30", or "No collection today". */
  line: string;
  /** While ordering is not open now: when it opens ("Ordering opens today at 11:00"); else empty. */
  opensAt: string;
}

export const maxClosedDays = 60;
export const maxSlotCapacity = 1000;
export const slotMinutes = 15;

const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" on a 24-hour clock, as a time input gives it. */
export function isClockTime(text: string): boolean {
  return clockTime.test(text);
}

/** A day as "YYYY-MM-DD" that exists in the calendar. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The 15-minute slot a collection time falls in: "12:37" is in "12:30". */
export function slotOf(time: string): string {
  const [h, m] = time.split(':');
  return `${h}:${String(Math.floor(Number(m) / slotMinutes) * slotMinutes).padStart(2, '0')}`;
}

export function hoursLine(hours: DayHours | null): string {
  return hours ? `Collection today ${hours.opens}–${hours.closes}` : 'No collection today';
}

/** Today's hours of a restaurant, for the customer's screens: no sign-in. */
export const collectionhours = endpoint('collectionhours.php', ['db'], json<TodayHours>());
export const staffhours = endpoint('staffhours.php', [], json<WeekHours>());
/**
 * `days`: a JSON array of seven entries, Monday first, each "HH:MM-HH:MM" or "" for closed;
 * `closeddays`: a JSON array of "YYYY-MM-DD"; `capacity`: a whole number, or empty for no cap.
 */
export const staffsethours = endpoint('staffsethours.php', ['days', 'closeddays', 'capacity'], json<WeekHours>());
