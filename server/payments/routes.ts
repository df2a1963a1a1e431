import { localpayconfirm } from '../../contract/payments';
import { route, smallBody, type RouteModule } from '../http/endpoint';
import { localConnectPages, type PaymentAccountCheck } from './connectPages';
import { LocalPaymentProvider } from './local';

/** The payment routes; `ownsAccount` says who may see a payment account's own pages. */
export const paymentRoutes =
  (ownsAccount: PaymentAccountCheck): RouteModule =>
  (app, services) => {
    const { payments } = services;
    localConnectPages(app, services, ownsAccount);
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
