import type { Config } from '../config';
import type { Store } from './db';

/**
 * Demo data, loaded only when the DEMO_DATA setting asks for it and only into an empty database,
 * so every screen can be tried at once. A production database never gets demo accounts.
 */
export async function seedIfEmpty(
  store: Store,
  config: Config,
  areas: readonly { seed?: (store: Store, config: Config) => Promise<void> }[],
): Promise<boolean> {
  if (!config.demoData) return false;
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
        // ORDER NOW shown, so a newcomer finds click-and-collect from the home screen.
        hidetakeaway: 'no',
        ordering: 'on',
      })
      .execute();
    const seeding = { ...store, db: trx };
    for (const area of areas) await area.seed?.(seeding, config);
  });
  return true;
}
