import type { Generated } from 'kysely';
import type { SchemeKind } from '../../../contract/loyalty';

/** A loyalty scheme and the one hub account that runs it (by the account's name in lower case). */
export interface HubLoyaltySchemeTable {
  /** The scheme key the app sends as `wholoyalty` ("Torvelle", "Vessin"). */
  scheme: string;
  account_key: string;
  kind: SchemeKind;
  /** The join page's random key, given when first asked for. */
  page_key: Generated<string | null>;
}

export interface HubLoyaltyMemberTable {
  id: Generated<number>;
  scheme: string;
  /** The address on the member's card; one member per address in a scheme. */
  email: string;
  first_name: string;
  second_name: string;
  low_grade: Generated<number>;
  middle_grade: Generated<number>;
  high_grade: Generated<number>;
  /** In hundredths, so that sums stay exact; never below 0. */
  balance_cents: Generated<number>;
  stamps: Generated<number>;
  created_at: number;
  /** The card page's random key, given when first asked for; never the address. */
  card_key: Generated<string | null>;
  /** The address as sign-in compares it: one member per address and scheme, however it is typed. */
  email_key: Generated<string | null>;
}

export interface HubLoyaltyTables {
  hub_loyalty_schemes: HubLoyaltySchemeTable;
  hub_loyalty_members: HubLoyaltyMemberTable;
}

declare module '../../store/schema' {
  interface Database extends HubLoyaltyTables {}
}
