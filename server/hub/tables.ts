import type { Generated } from 'kysely';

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
  /** The venue's own page's random key (`/tickets?venue=<key>`), given when first asked for. */
  page_key: Generated<string | null>;
}

/** Which account may manage which venue; several accounts may share a venue. */
export interface HubGrantTable {
  account_id: number;
  venue_key: string;
}

/** Uploaded event pictures, kept in the database so every server process serves them. */
export interface HubPictureTable {
  /** The name it is served under, `/eventimages/<name>`: made by the server, unique and not guessable. */
  name: string;
  /** The uploaded file's own name: only how the uploader's next event finds it. */
  label: Generated<string>;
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

/** The hub's shared tables; each sub-area adds its own from its `tables.ts`. */
export interface HubTables {
  hub_accounts: HubAccountTable;
  hub_venues: HubVenueTable;
  hub_grants: HubGrantTable;
  hub_pictures: HubPictureTable;
  hub_locks: HubLockTable;
}

declare module '../store/schema' {
  interface Database extends HubTables {}
}
