import type { Generated } from 'kysely';

/** A member of a restaurant's staff; sees and changes only that restaurant. */
export interface StaffAccountTable {
  id: Generated<number>;
  /** The restaurant's database key. */
  db: string;
  email: string;
  /** The address in lower case: one account per address whatever its letter case. */
  email_key: string;
  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  password_hash: string;
  created_at: number;
  /** "manager" or "counter". */
  role: Generated<string>;
}

/** An invitation to set a new account's password, by a one-use link. */
export interface StaffInviteTable {
  key_hash: string;
  staff_id: number;
  expires_at: number;
}

/** Where an order stands on the board; an order with no row here is new. */
export interface OrderProgressTable {
  order_id: number;
  db: string;
  state: string;
  updated_by: number;
  updated_at: number;
}

/** Every state change of an order, kept so a mistaken tap can be taken back. */
export interface OrderProgressHistoryTable {
  id: Generated<number>;
  order_id: number;
  db: string;
  from_state: string;
  to_state: string;
  staff_id: number;
  at: number;
  /** Set when the change was taken back. */
  undone_by: number | null;
  undone_at: number | null;
}

/**
 * The board's change feed: one row per new order (written by a trigger on orders) and per state
 * change. The live stream's event ids are these numbers, so a board that reconnects asks for what
 * came after the last one it saw.
 */
export interface StaffChangeTable {
  seq: Generated<number>;
  db: string;
  order_id: number;
}

/** Every stamp and reward at the counter, with who gave it and when. */
export interface StampEventTable {
  id: Generated<number>;
  customer_id: number;
  db: string;
  staff_id: number;
  /** "stamp" or "redeem". */
  kind: string;
  stamps_after: number;
  at: number;
}

/** The newest change number at a time, to know how far changes older than a day have been purged. */
export interface StaffChangeMarkTable {
  seq: number;
  at: number;
}

export interface StampCooldownTable {
  customer_id: number;
  last_stamp_at: number;
}

/** A cancelled order: why, by whom, and the card refund once it is made. */
export interface OrderCancelTable {
  order_id: number;
  db: string;
  reason: string;
  staff_id: number;
  at: number;
  /** The payment service's refund, once made; null for an order not paid by card, or while the refund is still to make. */
  refund_id: string | null;
  refunded_cents: Generated<number>;
}

export interface StaffTables {
  order_cancels: OrderCancelTable;
  staff_accounts: StaffAccountTable;
  staff_invites: StaffInviteTable;
  order_progress: OrderProgressTable;
  order_progress_history: OrderProgressHistoryTable;
  staff_changes: StaffChangeTable;
  staff_change_marks: StaffChangeMarkTable;
  stamp_events: StampEventTable;
  stamp_cooldowns: StampCooldownTable;
}

declare module '../store/schema' {
  interface Database extends StaffTables {}
}
