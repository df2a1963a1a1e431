import type { ServerArea } from '../http/area';
import * as migration from './migration';
import { hubRoutes } from './routes';
import { seedHub } from './seed';
import * as ticketMigration from './ticketMigration';
import './tables';

export type { HubTables } from './tables';

/** The venue hub's server side: its routes, tables, migrations and demo data. */
export const hubArea: ServerArea = {
  name: 'hub',
  routes: hubRoutes,
  migrations: { '004_hub': migration, '011_tickets': ticketMigration },
  seed: seedHub,
};
