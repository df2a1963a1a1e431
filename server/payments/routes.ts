import { localpayconfirm } from '../../contract/payments';
import { route, smallBody, type RouteModule } from '../http/endpoint';
import { LocalPaymentProvider } from './local';

export const paymentRoutes: RouteModule = (app, { payments }) => {
  // Our own card field confirms here when no Stripe key is set. Card data is checked and dropped,
  // never stored or logged.
  if (payments instanceof LocalPaymentProvider) {
    route(app, localpayconfirm, ({ clientsecret, number, expiry, cvc }) => payments.confirm(clientsecret, { number, expiry, cvc }), smallBody);
  }
};
