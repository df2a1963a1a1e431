import type { Config } from '../config';
import type { Clock } from '../http/services';
import type { Store } from '../store/db';
import { createStaffAccount } from './accounts';

export const demoStaffEmail = 'staff@plumeta.example';

/** A demo staff account of the demo restaurant. */
export async function seedStaff(store: Store, config: Config, clock: Clock): Promise<void> {
  await createStaffAccount(store, config.restaurantDb, demoStaffEmail, config.demoPassword, clock.now());
}
