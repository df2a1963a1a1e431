import type { Generated } from 'kysely';

/** A ticketed event of one hub account; its tickets are sold in the shop at `/tickets/<shop_key>`. */
export interface HubTicketEventTable {
  /** The key the ticket-event lists hand out (as text). */
  id: Generated<number>;
  account_id: number;
  /** One of the account's venues. */
  venue_key: string;
  /** Unique among the account's ticket events. */
  name: string;
  /** The event's own date and time, as shown to buyers ("2027-03-14 21:00"). */
  date: string;
  description: string;
  /** Sales run from `sales_start` to `sales_end` (ISO dates, either may be empty: no bound). */
  sales_start: string;
  sales_end: string;
  /** Random and unguessable: the shop's address for this event, so event ids are not walked. */
  shop_key: string;
  created_at: number;
}

/** One of the 1 to 3 ticket tiers of an event. */
export interface HubTicketTierTable {
  id: Generated<number>;
  event_id: number;
  /** 1, 2 or 3: the tier's place in the record. */
  position: number;
  name: string;
  /** Whole cents: 12.50 € is 1250, never a rounded number of euro. */
  price_cents: number;
  /** Whole cents the platform keeps per ticket, on top of the price. */
  booking_fee_cents: number;
  /** Tickets on sale. */
  quantity: number;
  /** Tickets taken, paid or held for a payment under way; never more than `quantity` (a check in the database). */
  sold: Generated<number>;
}

/**
 * One buyer's order of tickets of one tier. It holds its tickets from the moment it is made
 * ('pending') so two buyers cannot pay for the same last ticket; an unpaid one lets them go when
 * it expires.
 */
export interface HubTicketPurchaseTable {
  id: Generated<number>;
  event_id: number;
  tier_id: number;
  buyer_email: string;
  buyer_name: string;
  quantity: number;
  /** Whole cents charged: (price + booking fee) × quantity. */
  amount_cents: number;
  /** Whole cents of it kept by the platform: booking fee × quantity. */
  fee_cents: number;
  /** The payment service's payment id; unique. */
  payment_id: string;
  /** 'pending' until the payment succeeded, then 'paid'; 'expired' when it never did and the tickets went back. */
  status: string;
  /** Random and unguessable: the buyer's lasting link to their tickets, `/tickets/view/<view_key>`. */
  view_key: string;
  /** 'none', 'refunded', or 'failed' (a refund tried and to be tried again). */
  refund_state: Generated<string>;
  /** The payment service's refund id, once refunded. */
  refund_id: Generated<string>;
  refund_attempts: Generated<number>;
  refunded_at: number | null;
  /** Until when a pending purchase holds its tickets (ms since 1970). */
  hold_until: number;
  /** Who holds a pending purchase's tickets: the address as the limits see it ('' once paid). */
  holder: Generated<string>;
  /** Until when its hold is firm; past it (0: never firm) a buyer holding less may take its tickets over. */
  firm_until: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** Sold at the door: 'card' or 'cash'; '' for the shop's. */
  box_office: Generated<string>;
}

/** One ticket of a paid purchase, with its door state. */
export interface HubTicketTable {
  id: Generated<number>;
  purchase_id: number;
  event_id: number;
  /** Unguessable and typeable (K7QF-9XRM-T3HW); unique over all events. */
  number: string;
  /** 'none' never scanned, 'in' checked in, 'out' checked out after being in. */
  scan_state: Generated<string>;
  /** When it was first checked in (ISO 8601), or empty. */
  checked_in_at: Generated<string>;
  /** When its state last changed at the door (ISO 8601), or empty. */
  scanned_at: Generated<string>;
}

export interface TicketTables {
  hub_ticket_events: HubTicketEventTable;
  hub_ticket_tiers: HubTicketTierTable;
  hub_ticket_purchases: HubTicketPurchaseTable;
  hub_tickets: HubTicketTable;
}

declare module '../../store/schema' {
  interface Database extends TicketTables {}
}
