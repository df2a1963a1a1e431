import type { Config } from '../config';
import type { Store } from './db';

/** Demo data, loaded only into an empty database so every screen can be tried at once. */
export async function seedIfEmpty(
  store: Store,
  config: Config,
  areas: readonly { seed?: (store: Store, config: Config) => Promise<void> }[],
): Promise<boolean> {
  const existing = await store.db.selectFrom('restaurants').select('db').limit(1).executeTakeFirst();
  if (existing) return false;
  await store.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('restaurants')
      .values({
        db: config.restaurantDb,
        statusbookings: 'yes',
        statusmenu: 'yes',
        statusorder: 'yes',
        hidetakeaway: 'yes',
        ordering: 'on',
      })
      .execute();
    const seeding = { ...store, db: trx };
    for (const area of areas) await area.seed?.(seeding, config);
  });
  return true;
}
