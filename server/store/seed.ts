import type { Config } from '../config';
import { seedCustomers } from '../customer/seed';
import { seedHub } from '../hub/seed';
import { seedOrdering } from '../ordering/seed';
import type { Store } from './db';

/** Demo data, loaded only into an empty database so every screen can be tried at once. */
export async function seedIfEmpty(store: Store, config: Config): Promise<boolean> {
  // The hub checks for its own data: a database from before the hub still gets its demo accounts.
  await seedHub(store, config);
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
    await seedCustomers(seeding, config);
    await seedOrdering(seeding, config);
  });
  return true;
}
