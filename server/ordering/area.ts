import type { ServerArea } from '../http/area';
import * as ordering from './migrations/003_ordering';
import { orderingRoutes } from './routes';
import { seedOrdering } from './seed';
import './tables';

/** Click-and-collect: the ordering status, the catalogue, card payment preparation and orders. */
export const orderingArea: ServerArea = {
  name: 'ordering',
  routes: orderingRoutes,
  migrations: { '003_ordering': ordering },
  seed: seedOrdering,
};
