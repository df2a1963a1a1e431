/*
 * Connects the two push contract endpoints to the provider, with subscribing held to a per-minute
 * and a per-day limit for each address.
 */
import { pushsubscribe, pushunsubscribe } from '../../contract/push';
import { route, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { AddressLimiter, limitAddress } from '../http/limits';
import { PushRefused } from './provider';

export const pushRoutes: RouteModule = (app, { push, config, clock }) => {
  const subscriptions = new AddressLimiter(config.limits.subscriptionsPerMinute, 60_000, clock);
  // Each is a row kept until its device goes: so many a day per address, besides the rate.
  const daily = new AddressLimiter(config.limits.subscriptionsPerDay, 24 * 60 * 60 * 1000, clock);
  route(app, pushsubscribe, async ({ endpoint, p256dh, auth, segment }, ctx) => {
    limitAddress(subscriptions, ctx);
    // Taken before registering, so a subscription the provider then refuses still counts towards
    // the day.
    if (!daily.take(ctx.req.ip)) throw new AppError('subscriptions_full');
    try {
      await push.register({ endpoint, keys: { p256dh, auth } }, segment);
    } catch (error) {
      // Only a refusal is answered with its own code, such as bad_subscription; other errors pass
      // on unchanged.
      if (error instanceof PushRefused) throw new AppError(error.code);
      throw error;
    }
    return 'subscribed';
  });
  route(app, pushunsubscribe, async ({ endpoint }) => {
    await push.unregister(endpoint);
    return 'unsubscribed';
  });
};
