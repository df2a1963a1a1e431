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

export interface CoreTables {
  restaurants: RestaurantTable;
  sessions: SessionTable;
}
