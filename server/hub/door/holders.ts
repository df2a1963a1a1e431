import { createCipheriv, createHmac } from 'node:crypto';
import type { DoorHolder } from '../../../contract/door';
import type { Store } from '../../store/db';

// Whose a ticket is, for the door: online for a number the server was sent, offline sealed under
// each ticket's own number, so a device's storage tells no one the guests' names without their tickets.

/** The key a ticket's holder is sealed with: HMAC-SHA-256 of "holder " and the number under the event's door key. */
export function holderKey(doorKey: string, number: string): Buffer {
  return createHmac('sha256', doorKey).update(`holder ${number}`).digest();
}

/**
 * The holder as JSON in AES-256-GCM: nonce, ciphertext and tag, in base64url. The nonce is made from
 * the text itself (a synthetic nonce), so a ticket's key never seals two texts under one nonce and
 * the same holder loads as the same text each time.
 */
export function sealHolder(doorKey: string, number: string, holder: DoorHolder): string {
  const key = holderKey(doorKey, number);
  const text = JSON.stringify(holder);
  const nonce = createHmac('sha256', key).update(text).digest().subarray(0, 12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64url');
}

/** The holders of tickets by number: the purchase's name, the tier and the ticket's place in its purchase. */
export async function holdersOf(store: Store, eventId: number, numbers?: readonly string[]): Promise<Map<string, DoorHolder>> {
  if (numbers && numbers.length === 0) return new Map();
  let query = store.db
    .selectFrom('hub_tickets as t')
    .innerJoin('hub_ticket_purchases as p', 'p.id', 't.purchase_id')
    .innerJoin('hub_ticket_tiers as tier', 'tier.id', 'p.tier_id')
    .select(['t.number', 't.id', 't.purchase_id', 'p.buyer_name', 'p.quantity', 'tier.name as tier'])
    .where('t.event_id', '=', eventId);
  // One ticket's place needs its purchase's other tickets: the whole purchase is read.
  if (numbers)
    query = query.where('t.purchase_id', 'in', (eb) =>
      eb.selectFrom('hub_tickets').select('purchase_id').where('event_id', '=', eventId).where('number', 'in', numbers),
    );
  const rows = await query.orderBy('t.purchase_id').orderBy('t.id').execute();
  const holders = new Map<string, DoorHolder>();
  let place = 0;
  let purchase = -1;
  const counts = new Map<number, number>();
  for (const r of rows) counts.set(r.purchase_id, (counts.get(r.purchase_id) ?? 0) + 1);
  for (const r of rows) {
    place = r.purchase_id === purchase ? place + 1 : 1;
    purchase = r.purchase_id;
    holders.set(r.number, { name: r.buyer_name, tier: r.tier, place, of: counts.get(r.purchase_id) ?? 1 });
  }
  return holders;
}

/** Tickets in now and tickets sold (paid, not refunded) of the event. */
export async function doorCount(store: Store, eventId: number): Promise<{ inside: number; sold: number }> {
  const row = await store.db
    .selectFrom('hub_tickets as t')
    .innerJoin('hub_ticket_purchases as p', 'p.id', 't.purchase_id')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('sold'),
      eb.fn.sum<number | string>(eb.case().when('t.scan_state', '=', 'in').then(1).else(0).end()).as('inside'),
    ])
    .where('t.event_id', '=', eventId)
    .where('p.status', '=', 'paid')
    .where('p.refund_state', '<>', 'refunded')
    .executeTakeFirstOrThrow();
  return { inside: Number(row.inside ?? 0), sold: Number(row.sold) };
}

/** The server's own time zone, the door's when an account names none. */
export const serverZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The time zone the event's door shows times in: its account's, else the server's. */
export async function zoneOf(store: Store, eventId: number): Promise<string> {
  const row = await store.db
    .selectFrom('hub_ticket_events as e')
    .innerJoin('hub_accounts as a', 'a.id', 'e.account_id')
    .select('a.time_zone')
    .where('e.id', '=', eventId)
    .executeTakeFirst();
  return row?.time_zone || serverZone();
}

/** A time zone name this runtime knows, in its own spelling; undefined for any other text. */
export function knownZone(text: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}
