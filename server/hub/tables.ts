import type { Generated } from 'kysely';
import type { TicketTables } from './ticketTables';

export interface HubAccountTable {
  id: Generated<number>;
  /** The account name as created ("orva", "Brammel"). */
  name: string;
  /** The name in lower case: "ORVA" and "orva" sign in to one account. */
  name_key: string;
  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  password_hash: string;
  /** "yes" when ticketing is enabled for the account. */
  aretickets: string;
  /** "no" while the account's payment account is not connected. */
  areconnected: string;
  /** The connected payment account's id, or empty. */
  stripeid: string;
  created_at: number;
}

export interface HubVenueTable {
  /** The venue key the app sends, letter case included ("Brammel", "lirra"). */
  venue_key: string;
  created_at: number;
}

/** Which account may manage which venue; several accounts may share a venue. */
export interface HubGrantTable {
  account_id: number;
  venue_key: string;
}

export interface HubEventTable {
  id: Generated<number>;
  venue_key: string;
  /** The event's key in the lists: unique among the events of the venues one account sees. */
  name: string;
  photo: string;
  date: string;
  description: string;
  artist1: string;
  artist2: string;
  link: string;
  category: string;
  price: string;
  time: string;
  multiples: string;
  isscheduled: string;
  datescheduled: string;
  location: string;
  created_at: number;
}

export interface HubPromotionTable {
  id: Generated<number>;
  venue_key: string;
  /** The promotion's key in the lists: unique among the promotions of the venues one account sees. */
  name: string;
  type: string;
  validfrom: string;
  validuntil: string;
  description: string;
  /** Made by the server: unique, random, never a "-" (the scanned text is split at "-"). */
  code: string;
  /** At most this many checks are accepted; 0 means no limit. */
  use_limit: number;
  /** Checks accepted so far, counted by the server alone. */
  claims: Generated<number>;
  location: string;
  created_at: number;
}

/** A guest who claimed a promotion, or was checked at the door with its code. */
export interface HubClaimTable {
  id: Generated<number>;
  promotion_id: number;
  name: string;
  email: string;
  /** When it was claimed, as an ISO 8601 time. */
  claimed_at: string;
  /** "yes" once checked at the door. */
  used: string;
}

/** Uploaded event pictures, kept in the database so every server process serves them. */
export interface HubPictureTable {
  /** The file name it is served under, `/eventimages/<name>`. */
  name: string;
  content_type: string;
  data: Uint8Array;
  /** The account that uploaded it: another account cannot replace it. */
  account_id: number;
  created_at: number;
}

/** One row per lock name; a transaction that updates a row first runs alone among those that do. */
export interface HubLockTable {
  name: string;
  n: number;
}

export interface HubTables extends TicketTables {
  hub_accounts: HubAccountTable;
  hub_venues: HubVenueTable;
  hub_grants: HubGrantTable;
  hub_events: HubEventTable;
  hub_promotions: HubPromotionTable;
  hub_claims: HubClaimTable;
  hub_pictures: HubPictureTable;
  hub_locks: HubLockTable;
}

declare module '../store/schema' {
  interface Database extends HubTables {}
}
