/*
 * Binds the venue page endpoints to the functions that answer them, in two route modules. The
 * first is open to anyone holding a random key, and its two writing routes, claim and join, pass a
 * limit per address before they touch the store. The second answers for the signed-in hub account
 * and hands out the keys that the first one takes.
 */
import {
  cardview,
  offerclaim,
  offerclaimview,
  offerpage,
  promooffer,
  schemejoin,
  schemepage,
  venuepage,
  venuepages,
} from '../../../contract/venuePages';
import { route, smallBody, type RouteModule } from '../../http/endpoint';
import { AddressLimiter, limitAddress } from '../../http/limits';
import { publicOrigin } from '../../http/publicOrigin';
import { hubScope } from '../access';
import { cardPage, joinScheme, schemePage } from './cards';
import { claimOffer, claimPage, offerKeyOf, offerPage } from './offers';
import { venuePage, venuePagesOf } from './venues';

/** Claims per address and hour, in each process's memory as the other limits per address. */
export const claimsPerAddressPerHour = 20;
export const joinsPerAddressPerHour = 10;

/** The venue's pages for its customers, open to anyone with their random keys. */
export const venuePageRoutes: RouteModule = (app, services) => {
  const { store, clock, config } = services;
  // Made once at registration and shared by all requests; a limiter made inside the handler would
  // start from zero each time.
  const claims = new AddressLimiter(claimsPerAddressPerHour, 3600_000, clock);
  route(app, offerpage, async ({ offer }) => offerPage(store, offer, clock.now()));
  route(
    app,
    offerclaim,
    async (fields, ctx) => {
      // Runs before the claim is checked, so attempts refused as bad_claim count towards the hour
      // too.
      limitAddress(claims, ctx);
      return claimOffer(services, fields, { sender: ctx.req.ip, origin: publicOrigin(config, ctx.req) });
    },
    smallBody,
  );
  route(app, offerclaimview, async ({ claim }) => claimPage(store, claim, clock.now()));

  // Separate from the claims' limiter, so claiming offers does not use up an address's joins.
  const joins = new AddressLimiter(joinsPerAddressPerHour, 3600_000, clock);
  route(app, schemepage, async ({ scheme }) => schemePage(store, scheme));
  route(
    app,
    schemejoin,
    async (fields, ctx) => {
      limitAddress(joins, ctx);
      return joinScheme(services, fields, { sender: ctx.req.ip, origin: publicOrigin(config, ctx.req) });
    },
    smallBody,
  );
  route(app, cardview, async ({ card }) => cardPage(store, card));
  route(app, venuepage, async ({ venue }) => venuePage(store, venue, clock.now()));
};

/** What the hub shows of those pages: their keys, for links and posters. */
export const venuePageHubRoutes: RouteModule = (app, { store }) => {
  // The account comes from the session, not from the fields, which keeps a promocode of another
  // account's venue out of reach.
  route(app, promooffer, async ({ promocode }, ctx) => offerKeyOf(store, hubScope.account(ctx).id, promocode));
  route(app, venuepages, async (_fields, ctx) => venuePagesOf(store, hubScope.account(ctx).id));
};
