/*
 * Gathers the hub's features into `hubArea`, the one object through which the server gets their
 * routes, migrations and demo data. Routes come in two groups: those put directly on `app`, and
 * those registered inside `hubScope`, which are for signed-in accounts. Each migration is keyed by
 * its file name, and the keys are listed in the order of their numbers, whichever feature they
 * belong to. The `tables` modules are imported without taking a name from them.
 */
import type { ServerArea } from '../http/area';
import { hubScope } from './access';
import * as migration from './migrations/004_hub';
import * as versionsMigration from './migrations/050_hub_versions_labels';
import * as loyaltyMigration from './loyalty/migrations/013_loyalty';
import * as notificationMigration from './notifications/migrations/014_notifications';
import { doorRoutes } from './door/routes';
import { eventRoutes } from './events/routes';
import { promotionRoutes } from './promotions/routes';
import { loyaltyRoutes } from './loyalty/routes';
import { notificationRoutes } from './notifications/routes';
import './events/tables';
import './loyalty/tables';
import './notifications/tables';
import './promotions/tables';
import { hubPublicRoutes, hubRoutes } from './routes';
import { ticketRoutes, ticketShopRoutes } from './tickets/routes';
import { seedHub } from './seed';
import * as teamMigration from './team/migrations/100_hub_team';
import * as activityMigration from './team/migrations/104_hub_activity';
import { recordActivity } from './team/activity';
import { teamPublicRoutes, teamRoutes } from './team/routes';
import * as offerPagesMigration from './venuePages/migrations/101_hub_offer_pages';
import * as cardPagesMigration from './venuePages/migrations/102_hub_card_pages';
import * as venuePagesMigration from './venuePages/migrations/103_hub_venue_pages';
import { venuePageHubRoutes, venuePageRoutes } from './venuePages/routes';
import * as ticketMigration from './tickets/migrations/012_tickets';
import * as doorMigration from './door/migrations/060_door_offline';
import * as doorByDayMigration from './door/migrations/070_door_scans_by_day';
import * as doorTimeZone from './door/migrations/140_door_time_zone';
import * as boxOfficeMigration from './tickets/migrations/141_box_office';
import * as waitingMigration from './tickets/migrations/143_waiting_list';
import * as purchasePersonalData from './tickets/migrations/161_tickets_personal_data_removed';
import * as ticketHolders from './tickets/migrations/090_ticket_holders';
import './door/tables';
import './tables';
import './tickets/tables';

export type { HubTables } from './tables';
/** The hub's word on who may see a payment account's pages: its own signed-in venue. */
export { ownsPaymentAccount } from './access';

/** The venue hub's server side: its routes, tables, migrations and demo data. */
export const hubArea: ServerArea = {
  name: 'hub',
  // Where a route is registered decides who can reach it. The four calls on `app` stay outside
  // `hubScope` and its activity recording, so a route that needs an account must not be added
  // among them. Tickets, team and venue pages have a function for each side.
  routes: (app, services) => {
    hubPublicRoutes(app, services);
    ticketShopRoutes(app, services);
    teamPublicRoutes(app, services);
    venuePageRoutes(app, services);
    // Everything registered in this callback goes on `scope` and not on `app`; a route given `app`
    // here would miss the scope's hooks.
    hubScope.register(app, services, (scope) => {
      // Before the routes, so that it is one of every route's hooks.
      recordActivity(scope, services);
      // A new group of signed-in routes goes from here on, below `recordActivity`, or its requests
      // would not be recorded.
      hubRoutes(scope, services);
      eventRoutes(scope, services);
      promotionRoutes(scope, services);
      // The selling side of tickets, `ticketShopRoutes`, is on `app` above because buyers have no
      // hub session: the shop's event page data is served without a cookie, while a door scan
      // without one gets 401.
      ticketRoutes(scope, services);
      doorRoutes(scope, services);
      loyaltyRoutes(scope, services);
      notificationRoutes(scope, services);
      teamRoutes(scope, services);
      venuePageHubRoutes(scope, services);
    });
  },
  migrations: {
    '004_hub': migration,
    '012_tickets': ticketMigration,
    '013_loyalty': loyaltyMigration,
    '014_notifications': notificationMigration,
    '050_hub_versions_labels': versionsMigration,
    '060_door_offline': doorMigration,
    '070_door_scans_by_day': doorByDayMigration,
    '090_ticket_holders': ticketHolders,
    '100_hub_team': teamMigration,
    '101_hub_offer_pages': offerPagesMigration,
    '102_hub_card_pages': cardPagesMigration,
    '103_hub_venue_pages': venuePagesMigration,
    '104_hub_activity': activityMigration,
    '140_door_time_zone': doorTimeZone,
    '141_box_office': boxOfficeMigration,
    '143_waiting_list': waitingMigration,
    '161_tickets_personal_data_removed': purchasePersonalData,
  },
  seed: seedHub,
};
