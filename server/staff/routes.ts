import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  staffcard,
  staffEventsPath,
  staffme,
  stafforders,
  staffprogress,
  staffredeem,
  staffsignin,
  staffsignout,
  staffstamp,
  staffswitch,
  staffswitches,
  staffundo,
  staffcancel,
  type BoardEvent,
} from '../../contract/staff';
import {
  staffinvite,
  staffmembers,
  staffmenu,
  staffremove,
  staffsavecategory,
  staffsaveitem,
  staffsavesubcategory,
  staffsetpassword,
  staffsoldout,
} from '../../contract/office';
import { AddressLimiter, limitAddress } from '../http/limits';
import { publicOrigin } from '../http/publicOrigin';
import { inviteMember, listMembers, removeMember, setInvitedPassword } from './members';
import { staffhours, staffsethours } from '../../contract/hours';
import { readWeekHours, restaurantDay, setWeekHours } from './hours';
import { cancelOrder } from './cancel';
import { staffreport, staffReportCsvPath } from '../../contract/report';
import { dayReport, reportRange, startOfZonedDay } from './report';
import { reportCsv } from './reportCsv';
import { Readable } from 'node:stream';
import { route, smallBody, type RequestContext, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { keepAlive, startEventStream } from '../http/eventStream';
import { everyWhileUp } from '../http/periodic';
import type { Services } from '../http/services';
import type { Store } from '../store/db';
import { endSession, startSession } from '../http/sessions';
import { signedInScope } from '../http/signedIn';
import { SignInGuard } from '../http/signIns';
import { LiveStreams } from '../http/streams';
import { emailKey, staffSignIn, type StaffAccount } from './accounts';
import { board, progress, undo } from './board';
import { latestChange } from './changes';
import { BoardFeed } from './feed';
import { purgedThrough, purgeOldChanges } from './purge';
import { addStamp, lookUpCard, redeemReward } from './stamps';
import { readSwitches, setSwitch } from './switches';
import { backOnTheMenu, readMenu, saveCategory, saveItem, saveSubcategory, setSoldOut } from './menu';
import { staffRoles } from './roles';

/** How soon a board's browser reconnects after its stream dropped. */
export const reconnectMs = 500;

/** Every staff endpoint but the sign-in and sign-out: the signed-in staff member, who acts on their own restaurant only. */
export const staffScope = signedInScope<StaffAccount>(
  'staff',
  (store) =>
    store.db
      .selectFrom('sessions')
      .innerJoin('staff_accounts', (join) => join.on('staff_accounts.id', '=', sql<number>`cast(sessions.subject as integer)`))
      .select(['staff_accounts.id', 'staff_accounts.db', 'staff_accounts.email', 'staff_accounts.role', 'sessions.expires_at'])
      .where('sessions.id_hash', '=', '')
      .where('sessions.kind', '=', sql.lit('staff')),
  undefined,
  staffRoles,
);

/** The open streams of one server, for its shutdown (and for tests that cut them). */
export interface StaffStreams {
  readonly count: number;
  /** Ends every open stream; the boards reconnect and catch up. */
  cutAll(): void;
  /** New streams wait until the returned function is called. */
  hold(): () => void;
  /** Ends at once the streams of a session signed out here. */
  endSession(idHash: string): void;
}

const streamsOfServer = new WeakMap<Store, StaffStreams>();

/** The staff streams of the server built over this store. */
export function staffStreams(store: Store): StaffStreams {
  const streams = streamsOfServer.get(store);
  if (!streams) throw new Error('this server has no staff routes');
  return streams;
}

function lastSeen(text: unknown): number | undefined {
  // Positions on PostgreSQL run to 16 digits (see changes.ts).
  const n = typeof text === 'string' && /^\d{1,16}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Each process purges the board's old changes this often. */
const purgeEveryMs = 10 * 60_000;

function serveEvents(app: FastifyInstance, services: Services, now: () => number): void {
  const feed = new BoardFeed(services.store, now);
  const bounds = new LiveStreams(services.store, services.clock, {
    perSession: services.config.limits.streamsPerSession,
    perAccount: services.config.limits.streamsPerAccount,
    inAll: services.config.limits.streamsInAll,
  });
  const open = new Set<ServerResponse>();
  let held: Promise<void> | undefined;
  const streams: StaffStreams = {
    get count() {
      return open.size;
    },
    cutAll() {
      for (const res of open) res.end();
    },
    hold() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    endSession: (idHash) => bounds.endSession(idHash),
  };
  streamsOfServer.set(services.store, streams);

  // A failed round only keeps the changes a little longer.
  everyWhileUp(app, purgeEveryMs, 'old board changes could not be purged', () => purgeOldChanges(services.store, now()));

  const stopHeartbeat = keepAlive(open);
  app.addHook('preClose', async () => {
    stopHeartbeat();
    streams.cutAll();
    bounds.endAll();
    feed.close();
  });

  app.get(`/${staffEventsPath}`, async (req, reply) => {
    const staff = staffScope.account({ req, reply });
    await held;
    const query = req.query as Record<string, unknown>;
    const asked = lastSeen(req.headers['last-event-id']) ?? lastSeen(query.after);
    // What it missed is gone: the board loads its orders again, then listens from there.
    if (asked !== undefined && asked < (await purgedThrough(services.store, now()))) throw new AppError('board_behind');
    const after = asked ?? (await latestChange(services.store));
    const res = reply.raw;
    const release = await bounds.admit({ req, reply }, 'staff', () => res.end());
    // A board gone while its place was being taken would never say so: its place is given back now.
    if (res.destroyed || !res.socket || res.socket.destroyed) {
      release();
      reply.hijack();
      return reply;
    }
    startEventStream(reply, reconnectMs);
    open.add(res);
    let unsubscribe: (() => void) | undefined;
    let closed = false;
    res.on('close', () => {
      closed = true;
      open.delete(res);
      release();
      unsubscribe?.();
    });
    const send = (event: BoardEvent) => {
      if (!closed) res.write(`id: ${event.seq}\nevent: order\ndata: ${JSON.stringify(event.order)}\n\n`);
    };
    try {
      const stop = await feed.subscribe({ db: staff.db, cursor: after, send });
      if (closed) stop();
      else unsubscribe = stop;
    } catch (error) {
      // The database could not be watched: the browser reconnects and tries again.
      req.log.error({ err: error }, 'board stream could not start');
      res.end();
    }
    return reply;
  });
}

export const staffRoutes: RouteModule = (app, services) => {
  const { store } = services;
  // Read at each request, so a test may set the server's clock after it started.
  const now = () => services.clock.now();
  const staffOf = (ctx: RequestContext) => staffScope.account(ctx);

  const signIns = new SignInGuard(store, 'staff', services.clock, services.config.limits);
  route(
    app,
    staffsignin,
    async ({ email, password }, ctx) => {
      const attempt = await signIns.admit(ctx, emailKey(email));
      const staff = await staffSignIn(store, email, password, attempt.who);
      if (!staff) {
        await signIns.failed(attempt);
        throw new AppError('wrong_sign_in');
      }
      await startSession(store, ctx, 'staff', String(staff.id), services.clock);
      // After the session's cookie, which callers reading one cookie take as the reply's.
      await signIns.succeeded(ctx, attempt);
      return { email: staff.email, restaurant: staff.db, role: staff.role };
    },
    smallBody,
  );
  route(app, staffsignout, async (_fields, ctx) => {
    const ended = await endSession(store, ctx, 'staff');
    // Its boards here stop at once; those of other processes when they see the session gone.
    if (ended) streamsOfServer.get(store)?.endSession(ended);
    return 'Signed out';
  });
  // The link's key is long and random; the limit keeps a guesser from trying many.
  const settings = new AddressLimiter(10, 60_000, services.clock);
  route(
    app,
    staffsetpassword,
    async ({ key, password }, ctx) => {
      limitAddress(settings, ctx);
      return setInvitedPassword(services, key, password);
    },
    smallBody,
  );
  staffScope.register(app, services, (scope) => signedInRoutes(scope, services, staffOf, now));
};

function signedInRoutes(app: FastifyInstance, services: Services, staffOf: (ctx: RequestContext) => StaffAccount, now: () => number): void {
  const { store, config } = services;
  route(app, staffme, async (_fields, ctx) => {
    const staff = staffOf(ctx);
    return { email: staff.email, restaurant: staff.db, role: staff.role };
  });

  route(app, stafforders, async ({ before }, ctx) => board(store, staffOf(ctx), now(), before));
  route(app, staffprogress, async ({ order, state }, ctx) => progress(store, staffOf(ctx), order, state, now()));
  route(app, staffundo, async ({ order }, ctx) => undo(store, staffOf(ctx), order, now()));
  route(app, staffcancel, async ({ order, reason }, ctx) =>
    cancelOrder(services, staffOf(ctx), { text: order, reason, origin: publicOrigin(config, ctx.req) }),
  );

  route(app, staffcard, async ({ card }, ctx) => lookUpCard(store, config, staffOf(ctx), card));
  route(app, staffstamp, async ({ card }, ctx) => addStamp(store, config, staffOf(ctx), card, now()));
  route(app, staffredeem, async ({ card }, ctx) => redeemReward(store, config, staffOf(ctx), card, now()));

  route(app, staffswitches, async (_fields, ctx) => readSwitches(store, staffOf(ctx).db));
  route(app, staffswitch, async ({ name, value }, ctx) => setSwitch(store, staffOf(ctx).db, name, value));

  route(app, staffmenu, async (_fields, ctx) => readMenu(store, staffOf(ctx).db));
  route(app, staffsavecategory, async (fields, ctx) => saveCategory(store, staffOf(ctx).db, fields));
  route(app, staffsavesubcategory, async (fields, ctx) => saveSubcategory(store, staffOf(ctx).db, fields));
  route(app, staffsaveitem, async (fields, ctx) => saveItem(store, staffOf(ctx).db, fields));
  route(app, staffsoldout, async ({ item, soldout }, ctx) => setSoldOut(store, staffOf(ctx).db, item, soldout, now()));
  // A failed round leaves last night's sold-out items off a little longer.
  everyWhileUp(app, purgeEveryMs, 'sold-out items could not be put back', () =>
    backOnTheMenu(store, startOfZonedDay(restaurantDay(now(), config.restaurantTimeZone), config.restaurantTimeZone)),
  );

  route(app, staffmembers, async (_fields, ctx) => listMembers(store, staffOf(ctx).db));
  route(app, staffinvite, async ({ email, role }, ctx) => inviteMember(services, staffOf(ctx), email, role, publicOrigin(config, ctx.req)));
  route(app, staffremove, async ({ id }, ctx) => removeMember(store, staffOf(ctx), id));

  const today = () => restaurantDay(now(), config.restaurantTimeZone);
  const zone = config.restaurantTimeZone;
  route(app, staffreport, async ({ from, to }, ctx) => dayReport(store, staffOf(ctx).db, from, to, zone));
  app.get(`/${staffReportCsvPath}`, async (req, reply) => {
    const staff = staffScope.account({ req, reply });
    const query = req.query as Record<string, unknown>;
    const from = typeof query.from === 'string' ? query.from : '';
    const to = typeof query.to === 'string' ? query.to : '';
    // A bad range is refused before the first byte goes.
    const range = reportRange(from, to, zone);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="report-${range.from}-${range.to}.csv"`)
      .send(Readable.from(reportCsv(store, staff.db, from, to, zone)));
  });
  route(app, staffhours, async (_fields, ctx) => readWeekHours(store, staffOf(ctx).db, today()));
  route(app, staffsethours, async (fields, ctx) => setWeekHours(store, staffOf(ctx).db, fields, today()));

  serveEvents(app, services, now);
}
