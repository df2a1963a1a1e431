const isoDate = /^\d{4}-\d{2}-\d{2}$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The birthday as sent: the calendar date the customer picked, as YYYY-MM-DD, or empty when the
 * field holds none. A date field already gives YYYY-MM-DD and is taken as it is: reading it through
 * `Date` would make it UTC midnight, the day before west of Greenwich. Where the field is a plain
 * text field (no date picker), a typed date is read as the local calendar day it names.
 */
export function birthdayText(value: string): string {
  if (isoDate.test(value)) return value;
  if (value.trim() === '') return '';
  const typed = new Date(value);
  if (Number.isNaN(typed.getTime())) return '';
  return `${pad(typed.getFullYear(), 4)}-${pad(typed.getMonth() + 1, 2)}-${pad(typed.getDate(), 2)}`;
}
