import type { Config } from './config';
import type { Services } from './http/services';
import { createPaymentProvider } from './payments';
import { createPushProvider } from './push';
import { openStore } from './store/db';
import { migrate } from './store/migrate';
import { seedIfEmpty } from './store/seed';

/** Opens the database and builds the providers; `prepare` also migrates and seeds (once, in the primary). */
export async function createServices(config: Config, { prepare = true, seed = true } = {}): Promise<Services> {
  const store = openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  if (prepare) {
    await migrate(store);
    if (seed) await seedIfEmpty(store, config);
  }
  return { store, config, payments: createPaymentProvider(config, store), push: createPushProvider(config, store) };
}
