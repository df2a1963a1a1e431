import type { Store } from '../store/db';
import { ReadCache } from '../store/readCache';

// Read at every MENU: kept until the store reports a change.
const statuses = new WeakMap<Store, ReadCache<string>>();

/** The restaurant's click-and-collect status, "on" or "off"; an unknown restaurant takes no orders. */
export async function orderingStatus(store: Store, db: string): Promise<string> {
  let cache = statuses.get(store);
  if (!cache) statuses.set(store, (cache = new ReadCache(store)));
  return cache.get(db, async () => {
    const row = await store.db.selectFrom('restaurants').select('ordering').where('db', '=', db).executeTakeFirst();
    return row?.ordering ?? 'off';
  });
}
