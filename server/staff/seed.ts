/*
 * Creates two demo sign-ins, a manager and a counter account, in the restaurant the config names,
 * both under the configured demo password.
 */
import type { Config } from '../config';
import type { Clock } from '../http/services';
import { demoPasswordHash } from '../http/passwords';
import type { Store } from '../store/db';
import { createStaffAccount } from './accounts';

export const demoStaffEmail = 'staff@plumeta.example';
export const demoCounterEmail = 'counter@plumeta.example';

/** The demo restaurant's manager and a counter account beside it. */
export async function seedStaff(store: Store, config: Config, clock: Clock): Promise<void> {
  // Hashed once and used for both accounts, so they share one password and one stored hash.
  const hash = await demoPasswordHash(config.demoPassword);
  await createStaffAccount(store, config.restaurantDb, demoStaffEmail, { hash }, clock.now(), 'manager');
  await createStaffAccount(store, config.restaurantDb, demoCounterEmail, { hash }, clock.now(), 'counter');
}
