import type { ServerArea } from '../http/area';
import { hubScope } from './access';
import * as migration from './migration';
import * as loyaltyMigration from './migrations/012_loyalty';
import * as notificationMigration from './migrations/013_notifications';
import { doorRoutes } from './doorRoutes';
import { loyaltyRoutes } from './loyaltyRoutes';
import { notificationRoutes } from './notificationRoutes';
import './loyaltyTables';
import './notificationTables';
import { hubPublicRoutes, hubRoutes } from './routes';
import { ticketRoutes, ticketShopRoutes } from './ticketRoutes';
import { seedHub } from './seed';
import * as ticketMigration from './ticketMigration';
import './tables';

export type { HubTables } from './tables';

/** The venue hub's server side: its routes, tables, migrations and demo data. */
export const hubArea: ServerArea = {
  name: 'hub',
  routes: (app, services) => {
    hubPublicRoutes(app, services);
    ticketShopRoutes(app, services);
    hubScope.register(app, services.store, (scope) => {
      hubRoutes(scope, services);
      ticketRoutes(scope, services);
      doorRoutes(scope, services);
      loyaltyRoutes(scope, services);
      notificationRoutes(scope, services);
    });
  },
  migrations: { '004_hub': migration, '011_tickets': ticketMigration, '012_loyalty': loyaltyMigration, '013_notifications': notificationMigration },
  seed: seedHub,
};
