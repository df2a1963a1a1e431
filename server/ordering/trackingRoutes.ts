/*
 * Registers the customer-facing routes for an order already taken and wires the "ready" push that
 * goes with them. Each request goes through `route` to a helper that gets the shared services or
 * their store. The push watcher is the one piece with a life of its own: it is started once the
 * app is ready, called again after each new subscription, and closed with the app.
 */
import { collectionhours } from '../../contract/hours';
import { checkoutdetails, collectiontime, orderpush, orderstatus } from '../../contract/orderTracking';
import { checkoutDetails } from './checkoutDetails';
import { route, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { AddressLimiter, limitAddress } from '../http/limits';
import { publicOrigin } from '../http/publicOrigin';
import { todayHours } from './collectionTimes';
import { checkAndHold } from './slots';
import { serveOrderEvents } from './orderStreams';
import { keepOrderDevice, ReadyPushes } from './readyPush';
import { orderByKey } from './tracking';

/** The customer's own order after it was taken: its state, live, and "Ready" as a push. */
export const trackingRoutes: RouteModule = (app, services) => {
  // Reads the clock at each call, not once at registration, so hours and push checks follow the
  // services' clock.
  const now = () => services.clock.now();
  route(app, orderstatus, ({ key }) => orderByKey(services.store, key));
  route(app, collectiontime, async ({ db, time, payment }) => {
    await checkAndHold(services, db, time, payment);
    return 'ok';
  });
  route(app, checkoutdetails, (_fields, ctx) => checkoutDetails(services, ctx));
  route(app, collectionhours, ({ db }) => todayHours(services.store, db, now(), services.config.restaurantTimeZone));

  const ready = new ReadyPushes(
    services,
    now,
    () => publicOrigin(services.config, { server: app }),
    (error) => app.log.warn({ err: error }, 'ready notifications could not be checked'),
  );
  // Each is a stored row a stranger with a key can add: as limited as push subscriptions.
  const asks = new AddressLimiter(services.config.limits.subscriptionsPerMinute, 60_000, services.clock);
  const daily = new AddressLimiter(services.config.limits.subscriptionsPerDay, 24 * 60 * 60 * 1000, services.clock);
  route(app, orderpush, async ({ key, endpoint, p256dh, auth }, ctx) => {
    limitAddress(asks, ctx);
    // Both limits stand before the write, so a request refused here stores no device.
    if (!daily.take(ctx.req.ip)) throw new AppError('subscriptions_full');
    await keepOrderDevice(services, key, { endpoint, keys: { p256dh, auth } });
    // Comes after the awaited store call: a device that could not be kept starts no watch.
    ready.watch();
    return 'subscribed';
  });
  // Devices stored before a restart need no new subscriber to be watched again.
  app.addHook('onReady', async () => ready.watch());
  app.addHook('preClose', async () => ready.close());

  serveOrderEvents(app, services);
};
