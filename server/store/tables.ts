export interface RestaurantTable {
  /** The database key the app sends as `db`. */
  db: string;
  statusbookings: string;
  statusmenu: string;
  statusorder: string;
  hidetakeaway: string;
  /** "on" while the restaurant takes click-and-collect orders. */
  ordering: string;
}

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
