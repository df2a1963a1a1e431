import type { Generated } from 'kysely';

/** A notification a hub account sent, beside the push service's own record of it. */
export interface HubNotificationTable {
  seq: Generated<number>;
  account_id: number;
  /** The push service's id for it, handed to the app. */
  push_id: string;
  title: string;
  /** The title as listed: numbered when the account sent the title before, unique per account. */
  list_title: string;
  content: string;
  url: string;
  recipients: number;
  /** When it was sent, as shown ("2026-12-23 15:52 UTC"). */
  sent_at: string;
}

/** The push audience of an account: only its own segment ever receives what it sends. */
export interface HubAudienceTable {
  account_key: string;
  segment: string;
}

export interface HubNotificationTables {
  hub_audiences: HubAudienceTable;
  hub_notifications: HubNotificationTable;
}

declare module '../../store/schema' {
  interface Database extends HubNotificationTables {}
}
