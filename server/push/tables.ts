import type { Generated } from 'kysely';

export interface PushSubscriptionTable {
  id: Generated<number>;
  endpoint: string;
  p256dh: string;
  auth: string;
  segment: string;
  created_at: number;
}

export interface PushNotificationTable {
  /** Creation order. */
  seq: Generated<number>;
  /** The id handed to the sender. */
  id: string;
  segment: string;
  title: string;
  content: string;
  launch_url: string;
  recipients: number;
  created_at: number;
}

/** One row per device a notification was meant for. */
export interface PushDeliveryTable {
  notification_id: string;
  subscription_id: number;
  /** "outbox" (recorded, not sent), "accepted" by the push service, "gone" (subscription dropped) or "failed". */
  status: string;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionTable;
  push_notifications: PushNotificationTable;
  push_deliveries: PushDeliveryTable;
}

declare module '../store/schema' {
  interface Database extends PushTables {}
}
