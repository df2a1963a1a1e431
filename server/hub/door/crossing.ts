import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DoorDirection, DoorStanding } from '../../../contract/door';
import { crossesFrom, type DoorTicket } from '../../../contract/doorRule';
import type { Database } from '../../store/schema';

// A ticket across the door: the one write that moves it, and what the door knows of it when it did not.

/** What a ticket's move across the door writes with it, and which ticket it is. */
export interface TicketMove {
  number: string;
  eventId: number;
  at: string;
  device: string;
  changedAt: number;
}

/**
 * A paid, unrefunded ticket of the event across the door, in one statement that also tests the
 * state it moves from (the door rule's `crossesFrom`): of an offline scan and online ones at once,
 * one moves it. `extra` sets more columns with it (an online check's key); `inOrder` moves it only
 * if it last crossed no later than `at` (a scan made earlier never moves a ticket back).
 */
export function ticketCrossing(
  db: Kysely<Database>,
  direction: DoorDirection,
  v: TicketMove,
  extra: { door_keys?: RawBuilder<string> } = {},
  inOrder = false,
) {
  const kept = { door_device: v.device, door_changed_at: v.changedAt, ...extra };
  let move = db
    .updateTable('hub_tickets')
    .set((eb) =>
      direction === 'in'
        ? {
            scan_state: 'in',
            scanned_at: v.at,
            checked_in_at: eb.case().when('checked_in_at', '=', '').then(v.at).else(eb.ref('checked_in_at')).end(),
            ...kept,
          }
        : { scan_state: 'out', scanned_at: v.at, ...kept },
    )
    .where('number', '=', v.number)
    .where('event_id', '=', v.eventId)
    .where('scan_state', 'in', crossesFrom[direction])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('hub_ticket_purchases')
          .select('id')
          .whereRef('hub_ticket_purchases.id', '=', 'hub_tickets.purchase_id')
          .where('hub_ticket_purchases.status', '=', 'paid')
          .where('hub_ticket_purchases.refund_state', '<>', 'refunded'),
      ),
    );
  // ISO 8601 times of one form compare as text; an empty one (never crossed) is before all.
  if (inOrder) move = move.where('scanned_at', '<=', v.at);
  return move;
}

/** A ticket's standing at the door from its purchase: paid and valid, refunded, or not paid for. */
export function standing(status: string, refundState: string): DoorStanding {
  if (refundState === 'refunded') return 'refunded';
  return status === 'paid' ? 'ok' : 'unpaid';
}

/** A ticket of this event as the door knows it, with its row and who moved it last. */
export interface TicketAtDoor extends DoorTicket {
  id?: number;
  device: string;
  keys: string;
}

/**
 * What the door rule is asked about for a number at this event: its ticket, or the account's other
 * event it is of (named so staff can send the guest there), or nothing.
 */
export async function ticketAtDoor(db: Kysely<Database>, eventId: number, number: string): Promise<TicketAtDoor | undefined> {
  const ticket = await db
    .selectFrom('hub_tickets')
    .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.id', 'hub_tickets.purchase_id')
    .select([
      'hub_tickets.id',
      'hub_tickets.scan_state',
      'hub_tickets.scanned_at',
      'hub_tickets.door_device',
      'hub_tickets.door_keys',
      'hub_ticket_purchases.status',
      'hub_ticket_purchases.refund_state',
    ])
    .where('hub_tickets.number', '=', number)
    .where('hub_tickets.event_id', '=', eventId)
    .executeTakeFirst();
  if (ticket)
    return {
      id: ticket.id,
      state: ticket.scan_state,
      standing: standing(ticket.status, ticket.refund_state),
      lastAt: ticket.scanned_at,
      device: ticket.door_device,
      keys: ticket.door_keys,
    };
  const other = await db
    .selectFrom('hub_tickets')
    .innerJoin('hub_ticket_events as other', 'other.id', 'hub_tickets.event_id')
    .innerJoin('hub_ticket_events as here', 'here.account_id', 'other.account_id')
    .select('other.name')
    .where('hub_tickets.number', '=', number)
    .where('here.id', '=', eventId)
    .executeTakeFirst();
  return other ? { otherEvent: other.name, state: 'none', standing: 'ok', lastAt: '', device: '', keys: '' } : undefined;
}

/** How many of a ticket's last online checks are remembered by their keys. */
const keysKept = 8;
/** A check's key as the app makes it (24 characters), so a ticket's keys are cut at a whole key. */
const rememberable = /^[A-Za-z0-9_-]{24}$/;

export const isRememberedKey = (key: string): boolean => rememberable.test(key);

/** The change of `door_keys` for a key `isRememberedKey` took (or a prepared write's stand-in for one). */
export const keyChange = (key: string): RawBuilder<string> =>
  sql<string>`${key} || ' ' || substr(door_keys, 1, ${(keysKept - 1) * 25 - 1})`;
