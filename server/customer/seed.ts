/*
 * Fills a store with the demo customers through the same account creation that registration uses,
 * so seeding again finds each address taken and leaves the existing row, stamps included, as it
 * is.
 */
import type { Config } from '../config';
import type { Clock } from '../http/services';
import { demoPasswordHash } from '../http/passwords';
import type { Store } from '../store/db';
import { createAccount } from './accounts';

/** Demo customers: one with a full card (reward due), one part-way. */
export const demoCustomers = [
  { email: 'reward@plumeta.example', stamps: 10 },
  { email: 'regular@plumeta.example', stamps: 3 },
] as const;

export async function seedCustomers(store: Store, config: Config, clock: Clock): Promise<void> {
  const hash = await demoPasswordHash(config.demoPassword);
  for (const { email, stamps } of demoCustomers) await createAccount(store, email, { hash }, clock.now(), stamps);
}
