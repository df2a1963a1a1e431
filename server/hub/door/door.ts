import type { DoorDirection } from '../../../contract/door';
import { doorRule, doorText, doorTime, type DoorCode, type DoorTicket } from '../../../contract/doorRule';
import { AppError } from '../../http/errors';
import { rowId } from '../../http/numbers';
import type { PaymentProvider } from '../../payments/provider';
import type { Kysely } from 'kysely';
import type { Store } from '../../store/db';
import type { Database } from '../../store/schema';
import { preparedQuery } from '../../store/prepared';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { isRememberedKey, keyChange, ticketAtDoor, ticketCrossing, type TicketMove } from './crossing';
import { zoneOf } from './holders';
import { hubSessionHoldsEvent } from '../access';

export function readDirection(text: string): DoorDirection {
  if (text === 'in' || text === 'out') return text;
  throw new AppError('bad_direction');
}

interface Crossing extends TicketMove {
  key: string;
}

/**
 * The door's one write, built once per direction, with or without the check's key, and store (the
 * door's hot path). The state moves in one statement that also tests the state it moves from, and
 * a paid, unrefunded ticket in the same statement; the row it gives back is the ticket that crossed.
 * A column added to the move is added to `ticketCrossing`, as a value of `TicketMove`.
 */
const crossing = (direction: DoorDirection, keyed: boolean) =>
  preparedQuery((db, v: Crossing) =>
    ticketCrossing(db, direction, v, keyed ? { door_keys: keyChange(v.key) } : {}).returning('hub_tickets.id'),
  );
const crossings = {
  in: { keyed: crossing('in', true), plain: crossing('in', false) },
  out: { keyed: crossing('out', true), plain: crossing('out', false) },
};

/** A session check carried by the door's write (`hubScope.inStatement`). */
interface Guard {
  key: string;
  now: number;
  roles: readonly string[] | undefined;
}

export interface GuardedCrossing extends Crossing {
  sessionKey: string;
  sessionNow: number;
}

const guardedCrossings = new Map<string, (store: Store, values: GuardedCrossing) => Promise<{ id: number }[]>>();

/** The door's write with the hub scope's check in it (the bench gives PostgreSQL's own client the same statement). */
export const guardedCrossingQuery = (
  db: Kysely<Database>,
  direction: DoorDirection,
  keyed: boolean,
  roles: readonly string[] | undefined,
  v: GuardedCrossing,
) =>
  ticketCrossing(db, direction, v, keyed ? { door_keys: keyChange(v.key) } : {})
    .where(({ exists }) => exists(hubSessionHoldsEvent(db, { key: v.sessionKey, now: v.sessionNow, eventId: v.eventId }, roles)))
    .returning('hub_tickets.id');

/** The door's write with the hub scope's check in it: built once per direction, key, and set of roles. */
function guardedCrossing(direction: DoorDirection, keyed: boolean, roles: readonly string[] | undefined) {
  const shape = `${direction} ${keyed} ${roles?.join(',') ?? '*'}`;
  let move = guardedCrossings.get(shape);
  if (!move) {
    move = preparedQuery((db, v: GuardedCrossing) => guardedCrossingQuery(db, direction, keyed, roles, v));
    guardedCrossings.set(shape, move);
  }
  return move;
}

/**
 * The door's scan in one round trip: the ticket across the door of event `eventId`, in the one
 * statement that also finds the request's hub session live, of a role the route allows, and holding
 * the event. False when it moved nothing: then `checkTicket`, after the scope's own check, tells why.
 */
export async function crossGuarded(
  store: Store,
  guard: Guard,
  eventId: number,
  number: string,
  direction: DoorDirection,
  now: Date,
  from: { device?: string; key?: string } = {},
): Promise<boolean> {
  const key = from.key ?? '';
  const move = guardedCrossing(direction, isRememberedKey(key), guard.roles);
  const device = (from.device ?? '').trim().slice(0, 40);
  const values = { number, eventId, at: now.toISOString(), device, changedAt: now.getTime(), key };
  return (await move(store, { ...values, sessionKey: guard.key, sessionNow: guard.now })).length === 1;
}

/**
 * One ticket across the door of event `eventId`, one the caller has resolved as the account's. Of
 * two devices scanning one ticket at once exactly one moves it (see `crossing`). Checking out lets the guest leave and come back: a ticket that is
 * out may be checked in again. A check that does not move it is told why by the door's rule.
 */
export async function checkTicket(
  store: Store,
  eventId: number,
  typed: string,
  direction: DoorDirection,
  now: Date,
  from: { device?: string; key?: string } = {},
): Promise<string> {
  const number = normaliseTicketNumber(typed);
  if (!number) return doorText(doorRule(undefined, { direction }));
  const device = (from.device ?? '').trim().slice(0, 40);
  // The check's own key goes with the move, so the same check in an offline batch (its reply came
  // too late) is known and not applied again.
  const key = from.key ?? '';
  const move = crossings[direction][isRememberedKey(key) ? 'keyed' : 'plain'];
  const values = { number, eventId, at: now.toISOString(), device, changedAt: now.getTime(), key };
  // The ticket may move between the failed write and the read of why: then the write is tried again, once.
  for (let attempt = 0; ; attempt++) {
    if ((await move(store, values)).length === 1) return doorText('success');
    const ticket = await ticketAtDoor(store.db, eventId, number);
    const code = doorRule(ticket, { direction });
    if (code !== 'success') return told(store, eventId, code, ticket, now);
    if (attempt === 1) return told(store, eventId, direction === 'in' ? 'alreadyIn' : 'notIn', ticket, now);
  }
}

/** The door's text for a refused check; a time it names is in the venue's time zone. */
async function told(store: Store, eventId: number, code: DoorCode, ticket: DoorTicket | undefined, now: Date): Promise<string> {
  return doorText(code, ticket, code === 'alreadyIn' ? await zoneOf(store, eventId) : undefined, now.getTime());
}

// ---- refunds

export interface RefundRun {
  /** Paid purchases of the event. */
  total: number;
  /** Refunded by this run. */
  done: number;
  /** Refunded before this run (or by another run at the same time). */
  before: number;
  /** Not refunded: the payment service failed or refused; tried again next run. */
  failed: number;
}

/** The key the payment service knows a purchase's refund by, so it is given back at most once. */
export const refundKey = (purchaseId: number) => `ticket-purchase-${purchaseId}-refund`;

/**
 * Refunds every paid purchase of the event that is not refunded yet. The state of each purchase is
 * kept in the database as it goes, and the payment service refunds a purchase once whatever key
 * reaches it twice, so a run cut off midway (or a second tap) refunds only what is left.
 */
export async function refundAll(store: Store, payments: PaymentProvider, eventId: number, now: () => number): Promise<RefundRun> {
  const purchases = await store.db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'payment_id', 'refund_state', 'tier_id', 'quantity'])
    .where('event_id', '=', eventId)
    .where('status', '=', 'paid')
    // Cash taken at the door is given back by hand, not through the payment service.
    .where('box_office', '<>', 'cash')
    .orderBy('id')
    .execute();
  const run: RefundRun = { total: purchases.length, done: 0, before: 0, failed: 0 };
  for (const p of purchases) {
    if (p.refund_state === 'refunded') {
      run.before++;
      continue;
    }
    try {
      const refund = await payments.refund(p.payment_id, { idempotencyKey: refundKey(p.id) });
      // Only the run that marks it counts it: two runs at once report one refund between them. Its
      // tickets go back on sale in the same step, so the shop offers them again exactly once.
      const marked = await store.write(async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('hub_ticket_purchases')
          .set((eb) => ({
            refund_state: 'refunded',
            refund_id: refund.id,
            refunded_at: now(),
            refund_attempts: eb('refund_attempts', '+', 1),
          }))
          .where('id', '=', p.id)
          .where('refund_state', '<>', 'refunded')
          .executeTakeFirst();
        if (Number(numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('hub_ticket_tiers')
          .set((eb) => ({ sold: eb('sold', '-', p.quantity) }))
          .where('id', '=', p.tier_id)
          .execute();
        return true;
      });
      if (marked) run.done++;
      else run.before++;
    } catch {
      // Left for the next run; the payment service's word is not shown to staff as it may be technical.
      await store.db
        .updateTable('hub_ticket_purchases')
        .set((eb) => ({ refund_state: 'failed', refund_attempts: eb('refund_attempts', '+', 1) }))
        .where('id', '=', p.id)
        .where('refund_state', '<>', 'refunded')
        .execute();
      run.failed++;
    }
  }
  return run;
}

const purchases = (n: number) => `${n} ${n === 1 ? 'purchase' : 'purchases'}`;

/** What a refund run did, for the staff who asked for it. */
export function refundText({ total, done, before, failed }: RefundRun): string {
  if (total === 0) return 'No purchases to refund yet.';
  if (done === 0 && failed === 0)
    return `Nothing left to refund: ${total === 1 ? 'the 1 purchase was' : `all ${total} purchases were`} refunded before.`;
  let text = `Refunded ${done} of ${purchases(total)}`;
  if (before > 0) text += `; ${before} had been refunded before`;
  if (failed > 0) text += `; ${failed} could not be refunded and will be retried when you tap Refund All again`;
  return `${text}.`;
}

// ---- the customers list

/** The paid purchases of the event, in purchase order. */
export async function purchaseIds(store: Store, eventId: number): Promise<string[]> {
  const rows = await store.db
    .selectFrom('hub_ticket_purchases')
    .select('id')
    .where('event_id', '=', eventId)
    .where('status', '=', 'paid')
    .orderBy('id')
    .execute();
  return rows.map((r) => String(r.id));
}

/** "Yes"/"No" for one ticket, "1 of 2" for several; refunded ones say so. */
export function scannedMarker(checkedIn: readonly boolean[], refunded: boolean): string {
  const n = checkedIn.filter(Boolean).length;
  const marker = checkedIn.length === 1 ? (n === 1 ? 'Yes' : 'No') : `${n} of ${checkedIn.length}`;
  return refunded ? `${marker} (Refunded)` : marker;
}

export async function purchaseRecord(store: Store, eventId: number, key: string) {
  const id = rowId(key);
  if (id === undefined) return undefined;
  const p = await store.db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'buyer_name', 'buyer_email', 'payment_id', 'refund_state', 'created_at', 'paid_at'])
    .where('id', '=', id)
    .where('event_id', '=', eventId)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  if (!p) return undefined;
  const tickets = await store.db
    .selectFrom('hub_tickets')
    .select(['number', 'checked_in_at'])
    .where('purchase_id', '=', p.id)
    .orderBy('id')
    .execute();
  return {
    name: p.buyer_name,
    ticketnumber: tickets.map((t) => t.number).join(', '),
    scanned: scannedMarker(
      tickets.map((t) => t.checked_in_at !== ''),
      p.refund_state === 'refunded',
    ),
    datepurchased: doorTime(new Date(Number(p.paid_at ?? p.created_at)).toISOString()),
    ordernumber: p.payment_id,
    email: p.buyer_email,
  };
}
