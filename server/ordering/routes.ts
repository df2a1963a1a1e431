import { buyingaticketprep2, categoryList, createorder, gettingstatus, itemList, subcategoryList } from '../../contract/ordering';
import { localpayconfirm } from '../../contract/payments';
import { route, smallBody, type RouteModule } from '../http/endpoint';
import { AddressLimiter, limitAddress } from '../http/limits';
import { serveList } from '../http/lists';
import { LocalPaymentProvider } from '../payments/local';
import { Catalogue } from './catalogue';
import { createOrder, prepareCardPayment } from './orders';
import { orderingStatus } from './status';

export const orderingRoutes: RouteModule = (app, services) => {
  const { store, payments } = services;
  const catalogue = new Catalogue(store);

  route(app, gettingstatus, async ({ db }) => ({ ordering: await orderingStatus(store, db) }));

  serveList(app, categoryList, {
    keys: ({ db }) => catalogue.categoryIds(db),
    record: ({ db }, key) => catalogue.category(db, key),
  });
  serveList(app, subcategoryList, {
    keys: ({ db, categoryid }) => catalogue.subcategoryIds(db, categoryid),
    record: ({ db, categoryid }, key) => catalogue.subcategory(db, categoryid, key),
  });
  // The item endpoints name the subcategory in `categoryid`.
  serveList(app, itemList, {
    keys: ({ db, categoryid }) => catalogue.itemIds(db, categoryid),
    record: ({ db, categoryid }, key) => catalogue.item(db, categoryid, key),
  });

  // Anyone may prepare a payment or send an order, so each address may do so only so often.
  const preparations = new AddressLimiter(services.config.limits.ordersPerMinute, 60_000);
  const orders = new AddressLimiter(services.config.limits.ordersPerMinute, 60_000);
  route(app, buyingaticketprep2, (fields, ctx) => {
    limitAddress(preparations, ctx);
    return prepareCardPayment(services, fields);
  });
  route(app, createorder, (fields, ctx) => {
    limitAddress(orders, ctx);
    return createOrder(services, fields);
  });

  // Our own card field confirms here when no Stripe key is set. Card data is checked and dropped,
  // never stored or logged.
  if (payments instanceof LocalPaymentProvider) {
    route(app, localpayconfirm, ({ clientsecret, number, expiry, cvc }) => payments.confirm(clientsecret, { number, expiry, cvc }), smallBody);
  }
};
