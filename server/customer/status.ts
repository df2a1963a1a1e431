import type { PreparedQuery, Store } from '../store/db';

export interface FlagsRow {
  statusbookings: string;
  statusmenu: string;
  statusorder: string;
  hidetakeaway: string;
}

// The app reads the flags at every CONTINUE, so this is the busiest read: compiled and prepared once
// per store. It still reads the database on every request, so a switch made by the admin command or
// in another worker process shows at once.
const flagReads = new WeakMap<Store, PreparedQuery<FlagsRow>>();

function flagRead(store: Store): PreparedQuery<FlagsRow> {
  let read = flagReads.get(store);
  if (!read) {
    read = store.prepare(
      store.db
        .selectFrom('restaurants')
        .select(['statusbookings', 'statusmenu', 'statusorder', 'hidetakeaway'])
        // db is the key: one row at most. The one parameter is the restaurant's key.
        .where('db', '=', ''),
    );
    flagReads.set(store, read);
  }
  return read;
}

/**
 * The four customer flags of a restaurant, in the order the app reads them. An unknown restaurant
 * has every service off.
 */
export async function restaurantFlags(store: Store, db: string): Promise<FlagsRow> {
  const [row] = await flagRead(store)([db]);
  return row ?? { statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no' };
}
