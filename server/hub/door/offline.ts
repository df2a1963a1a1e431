import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  doorBatchSize,
  doublesListed,
  type DoorSync,
  type DoorTickets,
  type DoubleAdmission,
  type OfflineScan,
} from '../../../contract/door';
import { doorRule, doorText } from '../../../contract/doorRule';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { AppError } from '../../http/errors';
import type { Store } from '../../store/db';
import type { Database } from '../../store/schema';
import { standing, ticketAtDoor, ticketCrossing } from './crossing';

// What a door device needs to go on while it cannot reach the server: the event's tickets to decide
// from, and, once it can again, its queue of scans applied once each, in order.

/** A ticket number as a door device holds it: HMAC-SHA-256 under the event's door key, the first 32 hex digits. */
export function ticketHash(key: string, number: string): string {
  return createHmac('sha256', key).update(number).digest('hex').slice(0, 32);
}

/** The event's door key, made at the first door load; two first loads at once keep the one written first. */
async function doorKey(store: Store, eventId: number): Promise<string> {
  const read = async () =>
    (await store.db.selectFrom('hub_ticket_events').select('door_key').where('id', '=', eventId).executeTakeFirstOrThrow()).door_key;
  const key = await read();
  if (key !== '') return key;
  await store.db
    .updateTable('hub_ticket_events')
    .set({ door_key: randomBytes(32).toString('hex') })
    .where('id', '=', eventId)
    .where('door_key', '=', '')
    .execute();
  return read();
}

/**
 * How far before its cursor a catching-up load looks again: a change written under an earlier time
 * but committed after the last load is still seen. What comes twice is a state, and harmless.
 */
export const cursorOverlapMs = 10_000;

/** The event's tickets for a door device: all of them, or (given a cursor) those changed since. */
export async function doorTickets(store: Store, eventId: number, since: string, now: number): Promise<DoorTickets> {
  const key = await doorKey(store, eventId);
  const from = /^\d{1,15}$/.test(since) ? Number(since) - cursorOverlapMs : undefined;
  let query = store.db
    .selectFrom('hub_tickets')
    .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.id', 'hub_tickets.purchase_id')
    .select([
      'hub_tickets.number',
      'hub_tickets.scan_state',
      'hub_tickets.scanned_at',
      'hub_ticket_purchases.status',
      'hub_ticket_purchases.refund_state',
    ])
    .where('hub_tickets.event_id', '=', eventId);
  if (from !== undefined) {
    // Moved at the door, newly paid for, or refunded since.
    query = query.where((eb) =>
      eb.or([
        eb('hub_tickets.door_changed_at', '>', from),
        eb('hub_ticket_purchases.paid_at', '>', from),
        eb('hub_ticket_purchases.refunded_at', '>', from),
      ]),
    );
  }
  const rows = await query.orderBy('hub_tickets.id').execute();
  return {
    key,
    cursor: String(now),
    tickets: rows.map((t) => [ticketHash(key, t.number), t.scan_state, standing(t.status, t.refund_state), t.scanned_at]),
  };
}

// ---- the offline batch

const scanKey = /^[A-Za-z0-9_-]{8,64}$/;

/** A door device's own name, as it gives it ("Door 7K2Q"); at most 40 characters. */
export function readDevice(text: string): string {
  const device = text.trim();
  if (device.length > 40) throw new AppError('bad_door_batch');
  return device;
}

/** The batch as sent, every scan checked for its form; anything else refuses the whole batch. */
export function readBatch(text: string): OfflineScan[] {
  let scans: unknown;
  try {
    scans = JSON.parse(text);
  } catch {
    throw new AppError('bad_door_batch');
  }
  if (!Array.isArray(scans) || scans.length > doorBatchSize) throw new AppError('bad_door_batch');
  return scans.map((s: unknown): OfflineScan => {
    if (!Array.isArray(s) || s.length !== 4) throw new AppError('bad_door_batch');
    const [key, number, direction, at] = s as unknown[];
    if (typeof key !== 'string' || !scanKey.test(key)) throw new AppError('bad_door_batch');
    if (typeof number !== 'string' || number.length > 64) throw new AppError('bad_door_batch');
    if (direction !== 'in' && direction !== 'out') throw new AppError('bad_door_batch');
    if (typeof at !== 'string' || at.length > 40 || Number.isNaN(Date.parse(at))) throw new AppError('bad_door_batch');
    return [key, number, direction, new Date(at).toISOString()];
  });
}

/** What a scan let in offline is, when the server had already seen its ticket in. */
export const doubleAdmission = 'Double Admission';
/** What a queued scan is that the server had applied when it came online first. */
export const appliedOnline = 'Applied Online';

/** Most offline scans an event keeps: this many beyond ten per ticket. */
const scansBeyondTickets = 1000;

/**
 * Whether the event has room for the scans of the batch it does not hold yet: ten per ticket, and
 * some. Asked inside the batch's transaction once it holds the event's row, so two batches at once
 * are counted one after the other and cannot pass the bound together.
 */
async function hasRoom(db: Kysely<Database>, eventId: number, scans: readonly OfflineScan[]): Promise<boolean> {
  if (scans.length === 0) return true;
  await db
    .updateTable('hub_ticket_events')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', eventId)
    .execute();
  const count = (table: 'hub_tickets' | 'hub_door_scans') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('event_id', '=', eventId);
  const tickets = await count('hub_tickets').executeTakeFirstOrThrow();
  const held = await count('hub_door_scans').executeTakeFirstOrThrow();
  // A batch sent again takes no more room.
  const known = await count('hub_door_scans')
    .where(
      'scan_key',
      'in',
      scans.map(([key]) => key),
    )
    .executeTakeFirstOrThrow();
  return scans.length - Number(known.n) <= scansBeyondTickets + 10 * Number(tickets.n) - Number(held.n);
}

/** One offline scan against the server's state: moved, refused with the door's text, or found to be a double admission. */
async function applyScan(
  trx: Kysely<Database>,
  eventId: number,
  device: string,
  [key, typed, direction, at]: OfflineScan,
  now: number,
): Promise<string> {
  const number = normaliseTicketNumber(typed);
  if (!number) return doorText('invalid');
  for (let attempt = 0; ; attempt++) {
    const ticket = await ticketAtDoor(trx, eventId, number);
    // Sent online first and applied there; its reply came too late, so the device queued it as well.
    if (ticket?.keys.split(' ').includes(key)) return appliedOnline;
    const code = doorRule(ticket, { direction });
    if (code === 'alreadyIn' && ticket?.id !== undefined) {
      // Let in offline while it was in already: the guest (or a copy of the ticket) came in twice.
      await trx
        .insertInto('hub_door_doubles')
        .values({
          event_id: eventId,
          ticket_id: ticket.id,
          number,
          first_device: ticket.device,
          first_at: ticket.lastAt,
          second_device: device,
          second_at: at,
          created_at: now,
        })
        .execute();
      return doubleAdmission;
    }
    if (code !== 'success') return doorText(code, ticket);
    const moved = await ticketCrossing(trx, direction, { number, eventId, at, device, changedAt: now }).executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) return doorText('success');
    // Moved by an online check between the read and the write: asked again, once.
    if (attempt === 1) return doorText(direction === 'in' ? 'alreadyIn' : 'notIn', ticket);
  }
}

/**
 * Applies a device's offline scans in the order given, each once: its key is recorded with it in
 * the same transaction, so a batch sent again (its reply lost) applies none of what it applied before.
 */
export async function syncDoor(
  store: Store,
  eventId: number,
  device: string,
  scans: readonly OfflineScan[],
  now: number,
): Promise<DoorSync> {
  return store.write(async (trx) => {
    if (!(await hasRoom(trx, eventId, scans))) throw new AppError('door_scans_full');
    const sync: DoorSync = { synced: 0, applied: 0, doubles: 0 };
    for (const scan of scans) {
      const [key, typed, direction, at] = scan;
      const taken = await trx
        .insertInto('hub_door_scans')
        .values({ event_id: eventId, scan_key: key, device, number: typed, direction, scanned_at: at, result: '', applied_at: now })
        .onConflict((oc) => oc.columns(['event_id', 'scan_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      sync.synced++;
      if (!taken) continue;
      const result = await applyScan(trx, eventId, device, scan, now);
      await trx.updateTable('hub_door_scans').set({ result }).where('id', '=', taken.id).execute();
      if (result === appliedOnline) continue;
      sync.applied++;
      if (result === doubleAdmission) sync.doubles++;
    }
    return sync;
  });
}

/** The event's double admissions, the first `doublesListed` in the order found, and how many in all. */
export async function doubleAdmissions(store: Store, eventId: number): Promise<{ count: number; doubles: DoubleAdmission[] }> {
  const all = await store.db
    .selectFrom('hub_door_doubles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  const rows = await store.db
    .selectFrom('hub_door_doubles')
    .select(['number', 'first_device', 'first_at', 'second_device', 'second_at'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .limit(doublesListed)
    .execute();
  return { count: Number(all.n), doubles: rows.map((r) => [r.number, r.first_device, r.first_at, r.second_device, r.second_at]) };
}
