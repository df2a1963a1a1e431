import type { Store } from '../store/db';

/**
 * The four customer flags of a restaurant, in the order the app reads them. An unknown restaurant
 * has every service off.
 */
export async function restaurantFlags(store: Store, db: string): Promise<string[]> {
  const row = await store.db
    .selectFrom('restaurants')
    .select(['statusbookings', 'statusmenu', 'statusorder', 'hidetakeaway'])
    .where('db', '=', db)
    .executeTakeFirst();
  return row ? [row.statusbookings, row.statusmenu, row.statusorder, row.hidetakeaway] : ['no', 'no', 'no', 'no'];
}
