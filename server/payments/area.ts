import type { ServerArea } from '../http/area';
import type { PaymentAccountCheck } from './connectPages';
import * as payments from './migrations/005_payments';
import * as localConnect from './migrations/011_local_connect';
import { paymentRoutes } from './routes';
import './tables';

/**
 * Card payments for every area that takes them: the local provider's confirmation, its venue pages
 * (Connect onboarding, dashboard), shown to whom `ownsAccount` lets see them, and its tables.
 */
export const paymentsArea = (ownsAccount: PaymentAccountCheck): ServerArea => ({
  name: 'payments',
  routes: paymentRoutes(ownsAccount),
  migrations: { '005_payments': payments, '011_local_connect': localConnect },
});
