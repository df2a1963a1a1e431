/*
 * Registers the ordering endpoints: status, table names, the three catalogue lists, card payment
 * preparation and order creation, then hands the app to the tracking routes. One catalogue serves
 * the three lists, and each address limiter is created once here, so its counts carry over from
 * one request to the next. It also starts the periodic removal of unused payment preparations.
 */
import {
  buyingaticketprep2,
  categoryList,
  createorder,
  gettingstatus,
  itemList,
  subcategoryList,
  tablenames,
} from '../../contract/ordering';
import { namedTables } from './tableNumbers';
import { route, type RouteModule } from '../http/endpoint';
import { AddressLimiter, limitAddress } from '../http/limits';
import { serveList } from '../http/lists';
import { Catalogue } from './catalogue';
import { prepareCardPayment } from './orders';
import { takeOrder } from './taking';
import { AppError } from '../http/errors';
import { everyWhileUp } from '../http/periodic';
import { preparationSweepMs, removeUnusedPreparations } from './preparations';

const dayMs = 24 * 60 * 60 * 1000;
import { trackingRoutes } from './trackingRoutes';
import { orderingStatus } from './status';

export const orderingRoutes: RouteModule = (app, services) => {
  const { store } = services;
  const catalogue = new Catalogue(store);
  // The catalogue is the same for everyone who asks.
  const caching = { store };

  route(app, gettingstatus, async ({ db }) => ({ ordering: await orderingStatus(store, db) }));
  route(app, tablenames, ({ db }) => namedTables(store, db));

  serveList(
    app,
    categoryList,
    {
      keys: ({ db }) => catalogue.categoryIds(db),
      // The leading letter keeps the three kinds of record apart in the cache, and the restaurant
      // is part of the key so that one restaurant's record never answers for another's.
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

  // Anyone may prepare a payment or send an order, so each address may do so only so often.
  const preparations = new AddressLimiter(services.config.limits.ordersPerMinute, 60_000, services.clock);
  // Counted apart from preparations, though under the same setting: a card customer makes both
  // calls, and preparing must not use up the allowance for ordering.
  const orders = new AddressLimiter(services.config.limits.ordersPerMinute, 60_000, services.clock);
  route(app, buyingaticketprep2, (fields, ctx) => {
    limitAddress(preparations, ctx);
    return prepareCardPayment(services, fields);
  });
  // Each unpaid order is a stored row (and maybe a receipt) anyone may add: so many a day per address.
  const unpaid = new AddressLimiter(services.config.limits.unpaidOrdersPerDay, dayMs, services.clock);
  route(app, createorder, async (fields, ctx) => {
    limitAddress(orders, ctx);
    // The daily allowance goes in as a callback, so `takeOrder` decides whether an order draws on
    // it, while the limit above applies to every call.
    return takeOrder(services, fields, ctx, () => {
      if (!unpaid.take(ctx.req.ip)) throw new AppError('unpaid_orders_full');
    });
  });
  // The clock is read inside the callback, so each round measures age from its own moment.
  everyWhileUp(app, preparationSweepMs, 'unused payment preparations could not be removed', () =>
    removeUnusedPreparations(services, services.clock.now()),
  );

  trackingRoutes(app, services);
};
