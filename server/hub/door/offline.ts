import { createHmac, randomBytes } from 'node:crypto';
import { doorBatchSize, type DoorTickets, type OfflineScan } from '../../../contract/door';
import { AppError } from '../../http/errors';
import type { Store } from '../../store/db';
import { standing } from './crossing';
import { holdersOf, sealHolder, zoneOf } from './holders';

// What a door device needs to go on while it cannot reach the server: the event's tickets to decide
// from, and the form of the queue of scans it sends once it can again (applied in sync.ts).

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
  const holders = await holdersOf(store, eventId, from === undefined ? undefined : rows.map((t) => t.number));
  return {
    key,
    cursor: String(now),
    tickets: rows.map((t) => {
      const holder = holders.get(t.number);
      return [
        ticketHash(key, t.number),
        t.scan_state,
        standing(t.status, t.refund_state),
        t.scanned_at,
        holder ? sealHolder(key, t.number, holder) : '',
      ];
    }),
    zone: await zoneOf(store, eventId),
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
