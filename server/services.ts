import type { Config } from './config';
import type { ServerArea } from './http/area';
import { realClock, type Clock, type Services } from './http/services';
import { createMailer } from './mail';
import { createPaymentProvider } from './payments';
import { createPushProvider } from './push';
import { openStore } from './store/db';
import { migrate } from './store/migrate';
import { seedIfEmpty } from './store/seed';

/** Opens the database and builds the providers; `prepare` also migrates and seeds (once, in the primary). */
export async function createServices(
  config: Config,
  areas: readonly ServerArea[],
  { prepare = true, seed = true, clock = realClock }: { prepare?: boolean; seed?: boolean; clock?: Clock } = {},
): Promise<Services> {
  const store = openStore({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
    changeCheckMs: config.changeCheckMs,
    // The primary of several workers checkpoints for them (see main.ts).
    checkpointElsewhere: config.workers > 1 && !prepare,
  });
  if (prepare) {
    await migrate(store, areas);
    if (seed) await seedIfEmpty(store, config, areas, clock);
  }
  return {
    store,
    config,
    clock,
    payments: createPaymentProvider(config, store, clock),
    push: createPushProvider(config, store),
    mail: createMailer(config, store, clock),
  };
}
