import * as migration from './migration';
import { hubRoutes } from './routes';
import { seedHub } from './seed';
import * as ticketMigration from './ticketMigration';

export type { HubTables } from './tables';

/** The venue hub's server side: its routes, tables, migration and demo data. */
export const hubArea = {
  name: 'hub',
  routes: hubRoutes,
  migrations: { '004_hub': migration, '011_tickets': ticketMigration },
  seed: seedHub,
};
