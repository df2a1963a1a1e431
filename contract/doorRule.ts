import type { DoorDirection, DoorStanding } from './door';

// The door's one rule: why a ticket may or may not cross, as a code. The server's online check, its
// offline batch and a door device deciding alone all ask it; texts come from the code at the edge.

/** How a check of one ticket ends. */
export type DoorCode =
  | 'success'
  /** No ticket of this event (nor of another of the account's events) has this number. */
  | 'invalid'
  /** A ticket of another of the same account's events. */
  | 'otherEvent'
  | 'refunded'
  | 'unpaid'
  | 'alreadyIn'
  | 'notIn'
  /** A scan from before the ticket's last crossing: kept, but it never moves the ticket back. */
  | 'late'
  /** A scan whose time cannot be true: too far ahead, or before the event's day. */
  | 'badTime';

/** What the door knows of a ticket when a scan of it comes. */
export interface DoorTicket {
  /** The name of the account's other event this ticket is of; absent for a ticket of this event. */
  otherEvent?: string;
  /** 'none', 'in' or 'out'. */
  state: string;
  standing: DoorStanding;
  /** When it last crossed (ISO 8601), or empty. */
  lastAt: string;
}

/** The times a scan that was made earlier (offline) may claim, in ms since 1970, both ends included. */
export interface ScanWindow {
  from: number;
  to: number;
}

export interface DoorScan {
  direction: DoorDirection;
  /** When it was made, for a scan decided earlier (ISO 8601); absent for a check made now. */
  at?: string;
  /** The times `at` may be; absent: any. */
  window?: ScanWindow;
}

/** The door states a ticket crosses from in each direction (the written move tests the same). */
export const crossesFrom: Record<DoorDirection, readonly string[]> = { in: ['none', 'out'], out: ['in'] };

/**
 * Why a ticket may cross the door, or why not, in this order: a time that cannot be, no ticket,
 * another event's, refunded, unpaid, older than its last crossing, then its state.
 */
export function doorRule(ticket: DoorTicket | undefined, scan: DoorScan): DoorCode {
  if (scan.at !== undefined && scan.window && !inWindow(scan.at, scan.window)) return 'badTime';
  if (!ticket) return 'invalid';
  if (ticket.otherEvent !== undefined) return 'otherEvent';
  if (ticket.standing === 'refunded') return 'refunded';
  if (ticket.standing !== 'ok') return 'unpaid';
  if (scan.at !== undefined && ticket.lastAt !== '' && scan.at < ticket.lastAt) return 'late';
  if (crossesFrom[scan.direction].includes(ticket.state)) return 'success';
  return scan.direction === 'in' ? 'alreadyIn' : 'notIn';
}

/**
 * Whether a scan a device let through alone was a second entry of its ticket: the ticket was in
 * when it came (already in), or it came before an entry that stands with no exit between them (a
 * late entry; `outBetween` tells of such an exit). Either way the earlier entry is the first.
 */
export function secondEntry(code: DoorCode, ticket: DoorTicket | undefined, scan: DoorScan, outBetween: boolean): boolean {
  if (code === 'alreadyIn') return true;
  return code === 'late' && scan.direction === 'in' && ticket?.state === 'in' && !outBetween;
}

function inWindow(at: string, window: ScanWindow): boolean {
  const t = Date.parse(at);
  return t >= window.from && t <= window.to;
}

/** How far ahead of the server's clock a device's clock may run. */
export const clockAheadMs = 5 * 60_000;
/** The event's date names a day but no time zone: its day starts at the earliest zone's midnight. */
const earliestZoneMs = 14 * 3600_000;

/**
 * The times an offline scan of an event may claim: from the start of the event's day (its date as
 * "2027-03-14 21:00"; `fallback` when the date names no day) to a few minutes after `now`.
 */
export function scanWindow(eventDate: string, fallback: number, now: number): ScanWindow {
  const day = /^\d{4}-\d\d-\d\d/.exec(eventDate)?.[0];
  const start = day === undefined ? NaN : Date.parse(`${day}T00:00:00Z`);
  return { from: Number.isNaN(start) ? fallback : start - earliestZoneMs, to: now + clockAheadMs };
}

/** How a check ended, as the door's status line shows it: let through, turned away, or to look at twice. */
export type DoorOutcome = 'accepted' | 'refused' | 'warning';

export const doorOutcomes: Record<DoorCode, DoorOutcome> = {
  success: 'accepted',
  invalid: 'refused',
  otherEvent: 'refused',
  refunded: 'refused',
  unpaid: 'refused',
  alreadyIn: 'warning',
  notIn: 'refused',
  late: 'warning',
  badTime: 'refused',
};

/**
 * A door time as staff read it: "2026-12-23 21:05 UTC"; given the venue's time zone, its clock
 * there ("21:05"), with the day in front when it is not the day of `now` there ("2026-12-22 21:05").
 */
export function doorTime(iso: string, zone?: string, now = Date.now()): string {
  if (iso === '') return 'an unknown time';
  const at = Date.parse(iso);
  if (zone === undefined || Number.isNaN(at)) return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
  const day = zonedDay(at, zone);
  const clock = zonedClock(at, zone);
  if (day === undefined || clock === undefined) return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
  return day === zonedDay(now, zone) ? clock : `${day} ${clock}`;
}

/** "2026-12-23" in `zone`; undefined for a zone this runtime does not know. */
function zonedDay(at: number, zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
  } catch {
    return undefined;
  }
}

function zonedClock(at: number, zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  } catch {
    return undefined;
  }
}

type Named = 'otherEvent' | 'alreadyIn';

/**
 * The texts the door staff read on the scanner's status line, the same whether the server decided
 * or the device did while it could not reach the server.
 */
const fixedTexts: Record<Exclude<DoorCode, Named>, string> = {
  success: 'Success!',
  invalid: 'Invalid Ticket: no ticket of this event has this number.',
  refunded: 'Refunded Ticket: this ticket was refunded and is no longer valid.',
  unpaid: 'Invalid Ticket: this ticket has not been paid for.',
  notIn: 'Not Checked In: this ticket has to be checked in before it can be checked out.',
  late: 'Recorded Late: this ticket crossed the door after this scan, and that stands.',
  badTime: 'Refused Scan: its time is before the event or in the future.',
};

/** The texts that name something (an event, a time): the text before it and the text after it. */
const namedTexts: Record<Named, readonly [before: string, after: string]> = {
  otherEvent: ['This ticket is for ', ''],
  alreadyIn: ['Already Checked In: this ticket was checked in at ', '.'],
};

const isNamed = (code: DoorCode): code is Named => code in namedTexts;

/**
 * The text of a code for `ticket`: its event's name or its last crossing's time where the text names
 * one, that time in the venue's `zone` when given.
 */
export function doorText(code: DoorCode, ticket?: DoorTicket, zone?: string, now?: number): string {
  if (!isNamed(code)) return fixedTexts[code];
  const [before, after] = namedTexts[code];
  return before + (code === 'otherEvent' ? (ticket?.otherEvent ?? '') : doorTime(ticket?.lastAt ?? '', zone, now)) + after;
}

/** The code of a text the server answered a check with; a text that is none of the door's is undefined. */
export function doorCodeOf(reply: string): DoorCode | undefined {
  for (const [code, text] of Object.entries(fixedTexts)) if (reply === text) return code as DoorCode;
  for (const [code, [before, after]] of Object.entries(namedTexts))
    if (reply.startsWith(before) && reply.endsWith(after)) return code as DoorCode;
  return undefined;
}

/** The outcome a reply of a check shows: one the door does not know is refused. */
export const outcomeOfReply = (reply: string): DoorOutcome => doorOutcomes[doorCodeOf(reply) ?? 'invalid'];

/** The door's texts by code, for callers that name one. */
export const doorTexts = {
  ...fixedTexts,
  alreadyIn: (at: string) => namedTexts.alreadyIn[0] + at + namedTexts.alreadyIn[1],
  otherEvent: (event: string) => namedTexts.otherEvent[0] + event + namedTexts.otherEvent[1],
} as const;
