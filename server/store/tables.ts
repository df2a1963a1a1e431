import type { SwitchName } from '../../contract/switches';

/** The restaurant's switches, each kept as its text (contract/switches.ts), by its database key. */
export type RestaurantTable = Record<SwitchName, string> & {
  /** The database key the app sends as `db`. */
  db: string;
};

export interface SessionTable {
  /** SHA-256 of the cookie value: a stolen database does not hand out live sessions. */
  id_hash: string;
  kind: string;
  subject: string;
  expires_at: number;
}

/** Wrong passwords of one hub or staff account in the current 15-minute window. */
export interface AccountSignInFailureTable {
  /** "hub" or "staff". */
  kind: string;
  /** The account's name or address as it signs in (without letter case). */
  account_key: string;
  window_start: number;
  failures: number;
}

export interface CoreTables {
  restaurants: RestaurantTable;
  sessions: SessionTable;
  account_sign_in_failures: AccountSignInFailureTable;
}
