import type { ServerArea } from '../http/area';
import * as payments from './migrations/004_payments';
import { paymentRoutes } from './routes';
import './tables';

/** Card payments for every area that takes them: the local provider's confirmation and its table. */
export const paymentsArea: ServerArea = {
  name: 'payments',
  routes: paymentRoutes,
  migrations: { '004_payments': payments },
};
