import { localpayconfirm } from '../../contract/payments';
import { route, smallBody, type RouteModule } from '../http/endpoint';
import { localConnectPages } from './connectPages';
import { LocalPaymentProvider } from './local';

export const paymentRoutes: RouteModule = (app, services) => {
  const { payments } = services;
  localConnectPages(app, services);
  // Our own card field confirms here when no Stripe key is set. Card data is checked and dropped,
  // never stored or logged.
  if (payments instanceof LocalPaymentProvider) {
    route(
      app,
      localpayconfirm,
      ({ clientsecret, number, expiry, cvc }) => payments.confirm(clientsecret, { number, expiry, cvc }),
      smallBody,
    );
  }
};
