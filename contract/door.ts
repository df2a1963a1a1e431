import { endpoint } from './endpoint';
import { indexedList } from './list';
import { json, marker, text } from './reply';

// The door of a ticketed event: checking tickets in and out, refunding every purchase, and the list
// of purchases. Every endpoint needs the hub session and answers only for the signed-in account's
// own ticket events: another account's event (or one that is gone) is refused with a non-2xx reply.

/** The two directions a ticket crosses the door in. */
export type DoorDirection = 'in' | 'out';

/**
 * One check of a ticket number (scanned or typed; letter case, spaces and dashes are the typist's
 * own) for one event. "Success!" when the ticket crossed the door in `checkinorout`, decided in one
 * statement so two devices scanning one ticket at once get one "Success!" between them; otherwise a
 * text for the door staff saying why not (another event's or an unknown number, checked in already
 * and when, refunded…). A direction other than "in" or "out" is refused.
 *
 * `device` and `scankey` (both may be empty) come after the check's own fields: the door device's
 * name, kept with the ticket for the double-admission report, and the check's own key (24 letters,
 * digits, "-" or "_"), under which an accepted check is remembered so that the same check sent again
 * in an offline batch (its reply was too slow and the device decided alone) is not applied twice.
 */
export const ticketscan = endpoint(
  'ticketscan.php',
  ['ticketeventid', 'ticketnumber', 'checkinorout', 'device', 'scankey'],
  marker('Success!'),
);

/** Ticket standing at the door: paid and valid, refunded, or not paid for. */
export type DoorStanding = 'ok' | 'refunded' | 'unpaid';

/**
 * One ticket as a door device holds it: the keyed hash of its number, its door state ('none', 'in',
 * 'out'), its standing, when it last crossed (ISO 8601, or empty), and its holder sealed under its
 * number (a DoorHolder as JSON, AES-256-GCM under the key `holderKey` makes): only a device that
 * reads the ticket's number can read whose it is.
 */
export type HeldTicket = [hash: string, state: string, standing: DoorStanding, scannedAt: string, holder?: string];

/** Whose a ticket is, as the door shows an accepted one: "Nora Quill · Admission · ticket 2 of 3". */
export interface DoorHolder {
  name: string;
  tier: string;
  /** The ticket's place in its purchase, from 1, and how many tickets the purchase has. */
  place: number;
  of: number;
}

/** The text the door shows under an accepted ticket. */
export function holderLine(holder: DoorHolder): string {
  const parts = [holder.name, holder.tier].filter((p) => p !== '');
  if (holder.of > 1) parts.push(`ticket ${holder.place} of ${holder.of}`);
  return parts.join(' · ');
}

/** The line of who is in: "In: 143 · Sold: 270". */
export const countLine = ({ inside, sold }: { inside: number; sold: number }) => `In: ${inside} · Sold: ${sold}`;

/** The tickets of an event for a door device: all of them (`since` empty) or those changed since a cursor. */
export interface DoorTickets {
  /** The event's door key, with which the device hashes a number to look it up (HMAC-SHA-256, hex, first 32 digits). */
  key: string;
  /** Hand back as `since` to get what changed after this load. */
  cursor: string;
  tickets: HeldTicket[];
  /** The venue's time zone (IANA), in which the door shows times. */
  zone?: string;
}

/**
 * The event's tickets for the scanner to decide from while it cannot reach the server: the whole
 * list with an empty `since`, else the tickets changed since that cursor (a few may come again).
 */
export const doortickets = endpoint('doortickets.php', ['ticketeventid', 'since'], json<DoorTickets>());

/**
 * The door's count of the event (tickets in now, tickets sold and not refunded) and, for a
 * `ticketnumber` of the event (may be empty), whose ticket it is.
 */
export const doorstatus = endpoint(
  'doorstatus.php',
  ['ticketeventid', 'ticketnumber'],
  json<{ inside: number; sold: number; holder?: DoorHolder }>(),
);

/** One check the device decided alone and let through: its own key, the number as read, the direction and when (ISO 8601). */
export type OfflineScan = [key: string, ticketnumber: string, direction: DoorDirection, at: string];

/** Most scans in one batch: a longer queue goes in several. */
export const doorBatchSize = 100;

export interface DoorSync {
  /** Scans of the batch the server now holds (this time or before). */
  synced: number;
  /** Applied by this batch; a batch sent again applies none. */
  applied: number;
  /** Of those, tickets the server had already seen in: double admissions. */
  doubles: number;
  /** Of those, scans older than their ticket's last crossing: kept, but they did not move it. */
  late: number;
  /** Scans refused one by one, not applied: a time before the event's day or in the future, or a key another scan holds. */
  refused: number;
}

/**
 * Scans decided offline by `device`, in the order they happened (`scans`: a JSON array of
 * OfflineScan, at most doorBatchSize). Each is applied once under its key, however often the batch is
 * sent; a ticket let in offline that was already in is recorded as a double admission.
 */
export const doorsync = endpoint('doorsync.php', ['ticketeventid', 'device', 'scans'], json<DoorSync>());

/** One double admission: the ticket, the device and time it first went in, the device and time it went in again. */
export type DoubleAdmission = [ticketnumber: string, firstDevice: string, firstAt: string, secondDevice: string, secondAt: string];

/** Most double admissions listed; the count is of all. */
export const doublesListed = 200;

export const doordoubles = endpoint('doordoubles.php', ['ticketeventid'], json<{ count: number; doubles: DoubleAdmission[] }>());

/**
 * Refunds every paid purchase of the event that is not refunded yet, each through the payment
 * service under its own idempotency key, so a second run (or one after a crash) refunds only what is
 * left. The reply says what was done, as "Refunded 12 of 12 purchases".
 */
export const processrefunds = endpoint('processrefunds.php', ['ticketeventid'], text());

/**
 * The paid purchases of a ticket event, in purchase order; a key is the purchase's id. `ticketnumber`
 * holds the purchase's ticket numbers joined by ", "; `scanned` is "Yes" or "No" (for several
 * tickets, how many were checked in, "1 of 2"), with " (Refunded)" after it once refunded;
 * `ordernumber` is the payment's id.
 */
export const customersList = indexedList({
  count: { name: 'viewcustomers1.php', fields: ['ticketeventid'] },
  key: { name: 'viewcustomers2.php', index: 'theloop66' },
  record: {
    name: 'viewcustomers3.php',
    key: 'theid',
    columns: ['name', 'ticketnumber', 'scanned', 'datepurchased', 'ordernumber', 'email'],
  },
});
