// A promotion's dates, read by the checker at the door and by the offer pages alike.

/**
 * A promotion's valid-from or valid-till text as a day, "2027-01-01" (as the date picker writes
 * it), "2027/1/1" or "01/01/2027" (day first); undefined for any other text, which bounds nothing,
 * as the dates are free text staff may type.
 */
export function promoDay(text: string): string | undefined {
  const t = text.trim();
  const ymd = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t);
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
  const [y, m, d] = ymd ? [ymd[1], ymd[2], ymd[3]] : dmy ? [dmy[3], dmy[2], dmy[1]] : [];
  if (y === undefined || m === undefined || d === undefined) return undefined;
  const day = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  const date = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day ? undefined : day;
}

/** Today as a day in the server's time zone, where the venues are. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Whether a promotion may be used on `today`: from its valid-from day to the end of its valid-till day. */
export function validOn(p: { validfrom: string; validuntil: string }, today: string): 'valid' | 'notyetvalid' | 'expired' {
  const from = promoDay(p.validfrom);
  const till = promoDay(p.validuntil);
  if (from !== undefined && today < from) return 'notyetvalid';
  if (till !== undefined && today > till) return 'expired';
  return 'valid';
}
