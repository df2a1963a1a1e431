import { buyingaticketprep2, categoryList, createorder, gettingstatus, itemList, subcategoryList } from '../../contract/ordering';
import { route, type RouteModule } from '../http/endpoint';
import { serveList } from '../http/lists';
import { Catalogue } from './catalogue';
import { createOrder, prepareCardPayment } from './orders';
import { orderingStatus } from './status';

export const orderingRoutes: RouteModule = (app, services) => {
  const { store } = services;
  const catalogue = new Catalogue(store);
  // The catalogue is the same for everyone who asks.
  const caching = { store };

  route(app, gettingstatus, async ({ db }) => ({ ordering: await orderingStatus(store, db) }));

  serveList(
    app,
    categoryList,
    {
      keys: ({ db }) => catalogue.categoryIds(db),
      record: ({ db }, key) => catalogue.cached(['c', db, key], () => catalogue.category(db, key)),
    },
    caching,
  );
  serveList(
    app,
    subcategoryList,
    {
      keys: ({ db, categoryid }) => catalogue.subcategoryIds(db, categoryid),
      record: ({ db, categoryid }, key) => catalogue.cached(['s', db, categoryid, key], () => catalogue.subcategory(db, categoryid, key)),
    },
    caching,
  );
  // The item endpoints name the subcategory in `categoryid`.
  serveList(
    app,
    itemList,
    {
      keys: ({ db, categoryid }) => catalogue.itemIds(db, categoryid),
      record: ({ db, categoryid }, key) => catalogue.cached(['i', db, categoryid, key], () => catalogue.item(db, categoryid, key)),
    },
    caching,
  );

  route(app, buyingaticketprep2, (fields) => prepareCardPayment(services, fields));
  route(app, createorder, (fields) => createOrder(services, fields));
};
