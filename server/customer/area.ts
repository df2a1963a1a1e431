import type { ServerArea } from '../http/area';
import * as customer from './migrations/002_customer';
import { customerRoutes } from './routes';
import { seedCustomers } from './seed';
import './tables';

/** The customer app: the restaurant's flags, accounts, birthday and loyalty card. */
export const customerArea: ServerArea = {
  name: 'customer',
  routes: customerRoutes,
  migrations: { '002_customer': customer },
  seed: seedCustomers,
};
