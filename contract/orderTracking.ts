import { endpoint } from './endpoint';
import { json, marker } from './reply';
import type { OrderLine, OrderState, Payment } from './staff';

// The customer's own order after it was taken: its number and key, its live state, "Ready" as a
// push to the device that ordered, and the collection time check before a card is charged. Nothing
// here needs a session: the order's key, handed only to the device that placed it, is the right to
// read that one order.

/** What `createorder.php` answers, as JSON text: the old text, and beside it the order's number and key. */
export interface OrderTaken {
  reply: string;
  /** The order number, as the staff board shows it ("Order 12"). */
  number: number;
  /** Unguessable; reads this order's state and nothing else. Empty when no more keys are given for it. */
  key: string;
}

/** One order as its customer sees it. Every text is plain text. */
export interface OrderView {
  number: number;
  lines: OrderLine[];
  /** "€25.00" */
  subtotal: string;
  fee: string;
  total: string;
  payment: Payment;
  /** "14:30", or empty for an order at the table. */
  collectAt: string;
  atTable: boolean;
  /** The table of an order at the table ("12"); absent when none was given. */
  table?: string;
  /** The customer's own customisations ("No onions please"); absent when none. */
  note?: string;
  state: OrderState;
  /** Why the restaurant cancelled the order; absent while it stands. */
  cancelled?: string;
}

export const orderstatus = endpoint('orderstatus.php', ['key'], json<OrderView>());

/**
 * The device's push subscription (as for `pushsubscribe.php`) for "Ready" of this one order; the
 * device's other notifications stay as they are.
 */
export const orderpush = endpoint('orderpush.php', ['key', 'endpoint', 'p256dh', 'auth'], marker('subscribed'));

/**
 * Before a card is charged: the collection time must be one the restaurant can meet today.
 * `payment`: the prepared payment's id, for which a place in the time's 15-minute slot is held.
 */
export const collectiontime = endpoint('collectiontime.php', ['db', 'time', 'payment'], marker('ok'));

/** Who is paying, as far as the server knows: the signed-in customer's address, and the first name of their latest order. */
export interface CheckoutDetails {
  /** Empty when no customer is signed in on this device. */
  email: string;
  firstName: string;
}

/** The pay screen's fields for a signed-in customer; no session: both empty. */
export const checkoutdetails = endpoint('checkoutdetails.php', [], json<CheckoutDetails>());

/** `GET /orderevents?key=…`: server-sent events `order` with the order's OrderView as it now is. */
export const orderEventsPath = 'orderevents';

/** The customer's words for the board's states. */
export const stateWords: Record<OrderState, string> = { new: 'Received', preparing: 'Preparing', ready: 'Ready', collected: 'Collected' };

/** The order's number and key in a `createorder.php` reply as read; undefined for a reply without them (an older server). */
export function readOrderTaken(reply: unknown): { number: number; key: string } | undefined {
  const taken = reply as Partial<OrderTaken> | null | undefined;
  if (typeof taken !== 'object' || taken === null || !Number.isSafeInteger(taken.number) || typeof taken.key !== 'string') return undefined;
  return { number: taken.number!, key: taken.key };
}
