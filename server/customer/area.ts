import type { ServerArea } from '../http/area';
import * as customer from './migrations/002_customer';
import * as limits from './migrations/007_customer_limits';
import * as signInCounts from './migrations/082_customer_sign_in_counts';
import * as links from './migrations/121_customer_links';
import * as confirmed from './migrations/122_customer_address_confirmed';
import { customerRoutes } from './routes';
import { seedCustomers } from './seed';
import './tables';

/** The customer app: the restaurant's flags, accounts, birthday and loyalty card. */
export const customerArea: ServerArea = {
  name: 'customer',
  routes: customerRoutes,
  migrations: {
    '002_customer': customer,
    '007_customer_limits': limits,
    '082_customer_sign_in_counts': signInCounts,
    '121_customer_links': links,
    '122_customer_address_confirmed': confirmed,
  },
  seed: seedCustomers,
};
