/** A weekday's collection hours (1 Monday to 7 Sunday), or none that day when `closed` is 1. */
export interface CollectionWeekTable {
  db: string;
  weekday: number;
  opens: string;
  closes: string;
  closed: number;
}

/** A day ("YYYY-MM-DD", restaurant time) without collection. */
export interface ClosedDayTable {
  db: string;
  day: string;
}

/** Orders a 15-minute collection slot takes; no row, no cap. */
export interface SlotCapacityTable {
  db: string;
  per_slot: number;
}

/** Locked by whoever takes a place in the slot, so places are counted one taker at a time. */
export interface SlotLockTable {
  db: string;
  day: string;
  slot: string;
}

/** A place in a slot: held for a prepared payment until it runs out, kept for good once its order is taken. */
export interface SlotHoldTable {
  payment_id: string;
  db: string;
  day: string;
  slot: string;
  order_id: number | null;
  expires_at: number;
}

/** What a restaurant's simplified VAT invoices name (set with the admin command). */
export interface InvoiceSettingsTable {
  db: string;
  address: string;
  vat_number: string;
  /** Percent, as text ("13.5"). */
  food_rate: string;
  drink_rate: string;
  other_rate: string;
}

export interface ReceiptNumberTable {
  db: string;
  last: number;
}

export interface HoursTables {
  invoice_settings: InvoiceSettingsTable;
  receipt_numbers: ReceiptNumberTable;
  collection_week: CollectionWeekTable;
  closed_days: ClosedDayTable;
  slot_capacity: SlotCapacityTable;
  slot_locks: SlotLockTable;
  slot_holds: SlotHoldTable;
}

declare module '../store/schema' {
  interface Database extends HoursTables {}
}
