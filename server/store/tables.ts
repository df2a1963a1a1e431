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

/** A device that signed in to an account: its own budget of wrong passwords, never paused by others'. */
export interface SignInDeviceTable {
  /** SHA-256 of the device cookie's value. */
  token_hash: string;
  /** "customer", "hub" or "staff". */
  kind: string;
  /** The account's name or address as it signs in (without letter case). */
  account_key: string;
  /** Its last sign-in to the account; the trust lasts a while after it. */
  trusted_at: number;
}

/** Wrong passwords of one account from one source in the current 15-minute window. */
export interface SignInCountTable {
  kind: string;
  account_key: string;
  /** "untrusted" (every untrusted source together), "address <ip>" or "device <token hash>". */
  source: string;
  window_start: number;
  failures: number;
}

export interface CoreTables {
  restaurants: RestaurantTable;
  sessions: SessionTable;
  sign_in_devices: SignInDeviceTable;
  sign_in_counts: SignInCountTable;
}
