import { switchNames, switchTexts } from '../../contract/switches';
import type { Config } from '../config';
import type { Store } from './db';

/**
 * Demo data, loaded only when the DEMO_DATA setting asks for it and only into an empty database,
 * so every screen can be tried at once. A production database never gets demo accounts.
 */
export async function seedIfEmpty(
  store: Store,
  config: Config,
  areas: readonly { seed?: (store: Store, config: Config, clock: { now(): number }) => Promise<void> }[],
  clock: { now(): number },
): Promise<boolean> {
  if (!config.demoData) return false;
  const existing = await store.db.selectFrom('restaurants').select('db').limit(1).executeTakeFirst();
  if (existing) return false;
  await store.write(async (trx) => {
    await trx
      .insertInto('restaurants')
      // ORDER NOW shown, so a newcomer finds click-and-collect from the home screen.
      .values({ db: config.restaurantDb, ...switchTexts(switchNames, true), hidetakeaway: 'no' })
      .execute();
    const seeding = { ...store, db: trx };
    for (const area of areas) await area.seed?.(seeding, config, clock);
  });
  return true;
}
