import type { Generated } from 'kysely';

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
  /** Raised by every save of the editor: an editor that loaded an older one is refused. */
  version: Generated<number>;
  /** The offer page's random key, given when first asked for. */
  offer_key: Generated<string | null>;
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
  /** A claim made on the offer page: its page's random key, and the address as sign-in compares it. */
  claim_key: Generated<string | null>;
  email_key: Generated<string | null>;
}

export interface HubPromotionTables {
  hub_promotions: HubPromotionTable;
  hub_claims: HubClaimTable;
}

declare module '../../store/schema' {
  interface Database extends HubPromotionTables {}
}
