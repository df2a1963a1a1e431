import type { ServerArea } from '../http/area';
import * as ordering from './migrations/003_ordering';
import * as pricedOrders from './migrations/009_ordering_priced_orders';
import { orderingRoutes } from './routes';
import { seedOrdering } from './seed';
import './tables';

/** Click-and-collect: the ordering status, the catalogue, card payment preparation and orders. */
export const orderingArea: ServerArea = {
  name: 'ordering',
  routes: orderingRoutes,
  migrations: { '003_ordering': ordering, '009_ordering_priced_orders': pricedOrders },
  seed: seedOrdering,
};
