import type { Store } from '../store/db';

/** The restaurant's click-and-collect status, "on" or "off"; an unknown restaurant takes no orders. */
export async function orderingStatus(store: Store, db: string): Promise<string> {
  const row = await store.db.selectFrom('restaurants').select('ordering').where('db', '=', db).executeTakeFirst();
  return row?.ordering ?? 'off';
}

/** Opens or pauses ordering; false when there is no such restaurant. */
export async function setOrderingStatus(store: Store, db: string, value: 'on' | 'off'): Promise<boolean> {
  const result = await store.db.updateTable('restaurants').set({ ordering: value }).where('db', '=', db).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
