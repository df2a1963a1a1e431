/** A key that reads one order's state; only its hash is kept. */
export interface OrderKeyTable {
  key_hash: string;
  order_id: number;
  created_at: number;
}

/** The push subscription (`push_subscriptions.id`) of the device that ordered, told once at "ready". */
export interface OrderPushTable {
  order_id: number;
  subscription_id: number;
  notified_at: number | null;
}

/** A restaurant's collection hours, "HH:MM"; none means 09:00 to 18:00. */
export interface CollectionHoursTable {
  db: string;
  opens: string;
  closes: string;
}

export interface OrderTrackingTables {
  order_keys: OrderKeyTable;
  order_push: OrderPushTable;
  collection_hours: CollectionHoursTable;
}

declare module '../store/schema' {
  interface Database extends OrderTrackingTables {}
}
