import { endpoint } from './endpoint';
import { json, marker } from './reply';
import type { SwitchName } from './switches';

// The restaurant's own staff page: sign-in, the order board, the counter's loyalty stamps and the
// restaurant's switches. Every endpoint but sign-in needs a staff session and acts on its restaurant only.

export const staffRoles = ['manager', 'counter'] as const;
/** A manager runs the office (menu, staff, hours, report); counter staff the orders and the loyalty counter. */
export type StaffRole = (typeof staffRoles)[number];

export function isStaffRole(text: unknown): text is StaffRole {
  return (staffRoles as readonly unknown[]).includes(text);
}

export interface StaffSession {
  email: string;
  /** The restaurant's database key. */
  restaurant: string;
  role: StaffRole;
}

export const orderStates = ['new', 'preparing', 'ready', 'collected'] as const;
export type OrderState = (typeof orderStates)[number];

/** The state a tap moves an order to; none after "collected". */
export function nextState(state: OrderState): OrderState | undefined {
  return orderStates[orderStates.indexOf(state) + 1];
}

/** How an order was paid: a card payment the payment service confirmed, one it did not, or at the table. */
export type Payment = 'card' | 'unverified' | 'table';

/** One line of what was ordered, with its options. */
export interface OrderLine {
  text: string;
  quantity?: number;
  options?: string[];
  /** Euro with two decimals, when the server priced the line. */
  price?: string;
}

/** An order as the board shows it. Every text is plain text, to be shown as text. */
export interface OrderCard {
  /** The order number. */
  id: number;
  /** Milliseconds since 1970 when the order was taken. */
  createdAt: number;
  /** "12:30", or empty when none was given. */
  collectAt: string;
  atTable: boolean;
  /** The table an order at the table goes to ("12", "Terrace 2"); absent for older orders. */
  table?: string;
  firstName: string;
  lines: OrderLine[];
  changes: string;
  /** "€26.13". */
  total: string;
  payment: Payment;
  state: OrderState;
  /** Whether a state change of this order can be taken back. */
  canUndo: boolean;
  /** Why the order was cancelled; absent while it stands. A cancelled order moves no further. */
  cancelled?: string;
  /** For a cancelled card order: whether its refund has been made. */
  refunded?: boolean;
}

/** The reasons the board offers for a cancel; free text may be given instead. */
export const cancelReasons = ['Item not available', 'Kitchen closing', 'Too busy to make it in time', 'The customer asked'] as const;
export const cancelReasonMax = 200;

/** Cancels an order with a reason; a card order is refunded in full, once. */
export const staffcancel = endpoint('staffcancel.php', ['order', 'reason'], json<OrderCard>());

/**
 * Today's orders, newest first, and the change number the live stream goes on from. Without
 * `before`: every open order (up to a bound) and the newest of the others; with it, the next page
 * of today's orders older than that order number.
 */
export interface Board {
  seq: number;
  orders: OrderCard[];
  /**
   * Every order of today from this order number up has been sent (this reply and the ones before):
   * the next page is asked for with `before` set to it. 0 once nothing older is left.
   */
  earlier: number;
}

/** One event of the live stream: its id is `seq`, its data the order's card as it now is. */
export interface BoardEvent {
  seq: number;
  order: OrderCard;
}

export interface LoyaltyCard {
  email: string;
  stamps: number;
  /** Milliseconds since 1970 before which no further stamp is taken, or 0. */
  nextStampAt: number;
  /** That time as "14:35" in the restaurant's time zone (as the cooldown refusal says it), or empty. */
  nextStampTime: string;
}

/** The four customer flags ("yes"/"no") and click-and-collect ordering ("on"/"off"), as switches. */
export type Switches = Record<SwitchName, boolean>;

export const staffsignin = endpoint('staffsignin.php', ['email', 'password'], json<StaffSession>());
/** The session's account, for a page opened while still signed in. */
export const staffme = endpoint('staffme.php', [], json<StaffSession>());
export const staffsignout = endpoint('staffsignout.php', [], marker('Signed out'));

/** `before`: empty for the board as it opens, else the `earlier` of the last page. */
export const stafforders = endpoint('stafforders.php', ['before'], json<Board>());
/** Moves an order to `state`, the state after its current one. */
export const staffprogress = endpoint('staffprogress.php', ['order', 'state'], json<OrderCard>());
/** Takes back the order's last state change. */
export const staffundo = endpoint('staffundo.php', ['order'], json<OrderCard>());

/** `card`: the card's QR text ("PlumetaLoyalty-" and the e-mail) or the e-mail address as typed. */
export const staffcard = endpoint('staffcard.php', ['card'], json<LoyaltyCard>());
export const staffstamp = endpoint('staffstamp.php', ['card'], json<LoyaltyCard>());
export const staffredeem = endpoint('staffredeem.php', ['card'], json<LoyaltyCard>());

export const staffswitches = endpoint('staffswitches.php', [], json<Switches>());
/** `value`: "on" or "off". */
export const staffswitch = endpoint('staffswitch.php', ['name', 'value'], json<Switches>());

/** The live stream of board changes (server-sent events); `after` or Last-Event-ID: the last change seen. */
export const staffEventsPath = 'staff/events';

export const loyaltyPrefix = 'PlumetaLoyalty-';
export const fullCard = 10;
