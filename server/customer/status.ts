import { flagNames, switchTexts, type FlagName } from '../../contract/switches';
import type { PreparedQuery, Store } from '../store/db';
import { ReadCache } from '../store/readCache';

export type FlagsRow = Record<FlagName, string>;

// The app reads the flags at every CONTINUE, so this is the busiest read: compiled and prepared once
// per store, and kept until the store reports a change, so that a switch made by the admin command or
// in another worker process shows within the store's change check.
const flagReads = new WeakMap<Store, { read: PreparedQuery<FlagsRow>; cache: ReadCache<FlagsRow | undefined> }>();

function flagRead(store: Store) {
  let read = flagReads.get(store);
  if (!read) {
    const prepared = store.prepare(
      store.db
        .selectFrom('restaurants')
        .select(flagNames)
        // db is the key: one row at most. The one parameter is the restaurant's key.
        .where('db', '=', ''),
    );
    read = { read: prepared, cache: new ReadCache(store) };
    flagReads.set(store, read);
  }
  return read;
}

/**
 * The four customer flags of a restaurant, in the order the app reads them. An unknown restaurant
 * has every service off.
 */
export async function restaurantFlags(store: Store, db: string): Promise<FlagsRow> {
  const { read, cache } = flagRead(store);
  const row = await cache.get(db, async () => (await read([db]))[0]);
  return row ?? switchTexts(flagNames, false);
}
