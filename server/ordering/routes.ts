import { buyingaticketprep2, categoryList, createorder, gettingstatus, itemList, subcategoryList } from '../../contract/ordering';
import { localpayconfirm } from '../../contract/payments';
import { route, type RouteModule } from '../http/endpoint';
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

  route(app, buyingaticketprep2, (fields) => prepareCardPayment(services, fields));
  route(app, createorder, (fields) => createOrder(services, fields));

  // Our own card field confirms here when no Stripe key is set. Card data is checked and dropped,
  // never stored or logged.
  if (payments instanceof LocalPaymentProvider) {
    route(app, localpayconfirm, ({ clientsecret, number, expiry, cvc }) => payments.confirm(clientsecret, { number, expiry, cvc }));
  }
};
