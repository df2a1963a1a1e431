import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  connectStartPath,
  createloginlink,
  onboardingRedirects,
  ticketEventsList,
  ticketshopconfirm,
  ticketshopevent,
  ticketshopevents,
  ticketshoprelease,
  ticketshopreserve,
  ticketshopview,
  ticketCalendarPath,
  ticketwaitjoin,
  ticketwaitreserve,
} from '../../../contract/tickets';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../http/services';
import { joinWaitingList, offerWaiting } from './waitingList';
import { route, type RouteModule } from '../../http/endpoint';
import { AppError } from '../../http/errors';
import { AddressLimiter, addressGroup, limitAddress } from '../../http/limits';
import { serveList } from '../../http/lists';
import { publicOrigin } from '../../http/publicOrigin';
import { linkOn, PaymentServiceError } from '../../payments/provider';
import { nameKey } from '../accounts';
import { hubScope } from '../access';
import { withReceipt } from './receipts';
import { ticketCalendar } from './calendar';
import { confirmDoorSale, releaseDoorSale, sellAtDoor } from './boxOffice';
import { doorsale, doorsaleconfirm, doorsalerelease } from '../../../contract/boxOffice';
import {
  confirmTickets,
  holdMs,
  maxTicketsPerPurchase,
  purgeEndedPurchases,
  releaseHold,
  reserveTickets,
  shopEvent,
  shopEvents,
  ticketEventKeys,
  ticketEventRecord,
  viewTickets,
} from './tickets';
import { everyWhileUp } from '../../http/periodic';
import { sendServicePage } from '../../http/htmlPage';

const page = (reply: FastifyReply, title: string, body: string, status = 200) =>
  sendServicePage(reply, 'ZUNDRA Tickets', title, body, status);

/** The redirect endpoint of the account, by its name; undefined for an account without onboarding. */
export function redirectEndpointOf(account: { name_key: string }): string | undefined {
  return onboardingRedirects.find((r) => r.names.some((n) => nameKey(n) === account.name_key))?.endpoint;
}

/** Hub pages opened in a browser window: without a session, a page that says so instead of an error text. */
const pageWhenSignedOut = {
  config: {
    whenSignedOut: (_req: FastifyRequest, reply: FastifyReply) =>
      page(reply, 'Please sign in', '<p>Sign in to the hub on this device first, then start again from the Tickets section.</p>', 401),
  },
};

/** The box office: walk-ins sold tickets at the door of the account's own events. */
const boxOfficeRoutes: RouteModule = (app, { store, payments, clock }) => {
  route(app, doorsale, async (order, ctx) =>
    sellAtDoor(store, payments, await hubScope.own(ctx).ticketEvent(order.ticketeventid), order, new Date(clock.now())),
  );
  route(app, doorsaleconfirm, async ({ ticketeventid, purchase }, ctx) =>
    confirmDoorSale(store, payments, await hubScope.own(ctx).ticketEvent(ticketeventid), purchase, new Date(clock.now())),
  );
  route(app, doorsalerelease, async ({ ticketeventid, purchase }, ctx) =>
    releaseDoorSale(store, payments, await hubScope.own(ctx).ticketEvent(ticketeventid), purchase, new Date(clock.now())),
  );
};

/** The account's ticket events and payment account, in the hub's signed-in scope. */
export const ticketRoutes: RouteModule = (app, services) => {
  const { store, payments, config } = services;
  serveList(app, ticketEventsList, {
    async keys({ eventrunner }, ctx) {
      const account = hubScope.own(ctx).named(eventrunner);
      return ticketEventKeys(store, account.id);
    },
    async record(_scope, key, ctx) {
      // Another account's event, or none: refused alike.
      const record = await ticketEventRecord(store, await hubScope.own(ctx).ticketEvent(key, 'ticket_event_unknown'));
      if (!record) throw new AppError('ticket_event_unknown');
      return record;
    },
  });

  boxOfficeRoutes(app, services);

  // Only the signed-in account's own payment account: its dashboard shows the venue's payouts.
  route(app, createloginlink, async ({ stripeid }, ctx) => {
    const paymentAccount = hubScope.own(ctx).paymentAccount(stripeid);
    try {
      return linkOn(publicOrigin(config, ctx.req), await payments.createLoginLink(paymentAccount));
    } catch (error) {
      if (error instanceof PaymentServiceError) throw new AppError(error.refused ? 'no_payment_account' : 'payment_unavailable');
      throw error;
    }
  });

  // The Stripe button's address when no outside authorisation page is set: makes the account's
  // connected account when it has none and sends the browser to the service's onboarding. The
  // return address is always the account's own redirect endpoint here, never one from the query.
  app.get(`/${connectStartPath}`, pageWhenSignedOut, async (req, reply) => {
    const account = hubScope.account({ req, reply });
    const endpoint = redirectEndpointOf(account);
    if (!endpoint)
      return page(reply, 'Onboarding not available', '<p>Ticketing onboarding is not set up for this account. Please contact us.</p>', 403);
    const origin = publicOrigin(config, req);
    try {
      let stripeid = account.stripeid;
      if (!stripeid || !(await payments.accountStatus(stripeid))) {
        stripeid = await payments.createConnectedAccount({ businessName: account.name });
        await store.db.updateTable('hub_accounts').set({ stripeid, areconnected: 'no' }).where('id', '=', account.id).execute();
      }
      const link = await payments.onboardingLink(stripeid, `${origin}/${endpoint}`, `${origin}/${connectStartPath}`);
      return reply.code(303).header('location', linkOn(origin, link)).send();
    } catch (error) {
      if (!(error instanceof PaymentServiceError)) throw error;
      return page(reply, 'Payments unavailable', '<p>The payment service could not be reached. Please try again in a moment.</p>', 502);
    }
  });
};

/** "Add to calendar" on the purchase page: the entry the ticket mail carries. */
const calendarRoute: RouteModule = (app, { store, config }) => {
  app.get<{ Querystring: { purchase?: string } }>(`/${ticketCalendarPath}`, async (req, reply) => {
    const viewKey = typeof req.query.purchase === 'string' ? req.query.purchase : '';
    const tickets = await viewTickets(store, viewKey).catch(() => undefined);
    const link = tickets && `${publicOrigin(config, req)}${tickets.link}`;
    const calendar = tickets && link ? ticketCalendar(tickets, link, `ticket-purchase-${viewKey}@zundra-tickets`) : undefined;
    if (!calendar) return page(reply, 'No calendar entry', '<p>These tickets could not be found. Please check the link.</p>', 404);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'attachment; filename="event.ics"')
      .header('cache-control', 'private, no-store')
      .send(calendar);
  });
};

/** Each process offers tickets that came back to the waiting lists this often. */
const offerEveryMs = 60_000;

/** The waiting list: joining a sold-out event's line, and buying the ticket an offer holds. */
function waitingListRoutes(app: FastifyInstance, services: Services, preparations: AddressLimiter): void {
  const { store, payments, config, clock } = services;
  const joins = new AddressLimiter(waitingJoinsPerHour, 60 * 60_000, clock);
  route(app, ticketwaitjoin, ({ shopkey, email }, ctx) => {
    limitAddress(joins, ctx);
    return joinWaitingList(services, shopkey, email, clock.now());
  });
  // One ticket, the one the offer holds: the buyer's address still counts as every buyer's does.
  route(app, ticketwaitreserve, ({ offer, ...order }, ctx) => {
    limitAddress(preparations, ctx);
    const rules = { ticketsPerHold: 1, admit: () => {}, holder: addressGroup(ctx.req.ip) };
    return reserveTickets(store, payments, { ...order, quantity: '1' }, new Date(clock.now()), rules, offer);
  });
  everyWhileUp(app, offerEveryMs, 'tickets could not be offered to the waiting lists', () =>
    offerWaiting(services, publicOrigin(config, { server: app }), clock.now()),
  );
}

/** Each address joins at most this many waiting lists an hour. */
const waitingJoinsPerHour = 10;

/** Each process purges ended unpaid purchases this often. */
const purgeEveryMs = 10 * 60_000;

/** The public ticket shop, and the pages the payment service sends a venue back to. */
export const ticketShopRoutes: RouteModule = (app, services) => {
  const { store, payments, clock, config } = services;
  everyWhileUp(app, purgeEveryMs, 'ended ticket holds could not be purged', () =>
    purgeEndedPurchases(store, payments, new Date(clock.now())),
  );
  // A hold let go gives its tickets to the waiting list at once, not at the next round.
  const offerSoon = () =>
    void offerWaiting(services, publicOrigin(config, { server: app }), clock.now()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'tickets could not be offered to the waiting lists'),
    );

  // Where the payment service sends the venue back. The browser comes from the service's site, so
  // the hub cookie (SameSite=Strict) is not sent: the endpoint names its account, and only the
  // payment service's own word that the account takes payments connects it.
  for (const { endpoint, names } of onboardingRedirects) {
    app.get(`/${endpoint}`, async (_req, reply) => {
      const keys = names.map(nameKey);
      const account = await store.db.selectFrom('hub_accounts').select(['id', 'stripeid']).where('name_key', 'in', keys).executeTakeFirst();
      if (!account) return page(reply, 'No such account', '<p>This onboarding page belongs to no hub account.</p>', 404);
      let ready = false;
      try {
        ready = account.stripeid !== '' && (await payments.accountStatus(account.stripeid))?.chargesEnabled === true;
      } catch (error) {
        if (!(error instanceof PaymentServiceError)) throw error;
        return page(
          reply,
          'Payments unavailable',
          '<p>The payment service could not be reached. Please open this page again in a moment.</p>',
          502,
        );
      }
      if (!ready)
        return page(
          reply,
          'Onboarding not finished',
          '<p>Your payment account cannot take payments yet. Please finish the onboarding, then come back here.</p>',
        );
      await store.db.updateTable('hub_accounts').set({ areconnected: 'yes' }).where('id', '=', account.id).execute();
      return page(reply, 'Connected', '<p>Your payment account is connected. Go back to the hub app and tap “Refresh Details”.</p>');
    });
  }

  // ---- the public shop
  route(app, ticketshopevents, () => shopEvents(store, new Date(clock.now())));
  route(app, ticketshopevent, ({ shopkey }) => shopEvent(store, shopkey, new Date(clock.now())));
  // A hold takes tickets off sale for 15 minutes: each address may start only a few in one event,
  // and a hold prepares a payment, which counts as one.
  const preparations = new AddressLimiter(config.limits.ordersPerMinute, 60_000, clock);
  const holds = new AddressLimiter(config.limits.holdsPerAddress, holdMs, clock);
  route(app, ticketshopreserve, (order, ctx) => {
    limitAddress(preparations, ctx);
    const rules = {
      ticketsPerHold: Math.min(config.limits.ticketsPerHold, maxTicketsPerPurchase),
      admit: (eventId: number) => {
        if (!holds.take(`${ctx.req.ip} ${eventId}`)) throw new AppError('too_many_holds');
      },
      holder: addressGroup(ctx.req.ip),
    };
    return reserveTickets(store, payments, order, new Date(clock.now()), rules);
  });
  route(app, ticketshoprelease, async ({ purchase }) => {
    const released = await releaseHold(store, payments, purchase, new Date(clock.now()));
    offerSoon();
    return released;
  });
  waitingListRoutes(app, services, preparations);
  route(app, ticketshopconfirm, async ({ purchase }, ctx) =>
    withReceipt(
      services,
      purchase,
      await confirmTickets(store, payments, purchase, new Date(clock.now())),
      publicOrigin(config, ctx.req),
      true,
    ),
  );
  calendarRoute(app, services);
  route(app, ticketshopview, async ({ purchase }, ctx) =>
    withReceipt(services, purchase, await viewTickets(store, purchase), publicOrigin(config, ctx.req)),
  );
};
