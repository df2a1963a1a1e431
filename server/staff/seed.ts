/*
 * Creates the demo staff account for the configured restaurant, hashing the configured demo
 * password first and taking the creation time from the clock passed in, not the system's.
 */
import type { Config } from '../config';
import type { Clock } from '../http/services';
import { demoPasswordHash } from '../http/passwords';
import type { Store } from '../store/db';
import { createStaffAccount } from './accounts';

export const demoStaffEmail = 'staff@plumeta.example';

/** A demo staff account of the demo restaurant. */
export async function seedStaff(store: Store, config: Config, clock: Clock): Promise<void> {
  await createStaffAccount(store, config.restaurantDb, demoStaffEmail, { hash: await demoPasswordHash(config.demoPassword) }, clock.now());
}
