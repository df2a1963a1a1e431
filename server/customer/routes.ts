import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  gettingplumetaloyalty,
  plumetadelete,
  plumetadob,
  plumetaforgot,
  plumetalogin,
  plumetalogout,
  plumetamydata,
  plumetanewemail,
  plumetapassword,
  plumetaregister,
} from '../../contract/customer';
import { publicOrigin } from '../http/publicOrigin';
import type { Services } from '../http/services';
import { sessionKey } from '../http/sessions';
import { askNewEmail, forgotPassword } from './links';
import { linkPages } from './linkPages';
import { changePassword, deleteAccount, myData } from './own';
import { requireStrong } from './strength';
import { gettingplumetastatus } from '../../contract/shell';
import { route, smallBody, type RequestContext, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { AddressLimiter, limitAddress } from '../http/limits';
import { endSession, startSession } from '../http/sessions';
import { signedInScope } from '../http/signedIn';
import { SignInGuard } from '../http/signIns';
import type { Store } from '../store/db';
import { createAccount, emailKey, isCalendarDate, isFilledIn, setBirthday, signIn, type Account } from './accounts';
import { restaurantFlags } from './status';

/** A customer's own data: every customer endpoint but signing in, out and up, and the restaurant flags. */
export const customerScope = signedInScope<Account>('customer', (store) =>
  store.db
    .selectFrom('sessions')
    .innerJoin('customers', (join) => join.on('customers.id', '=', sql<number>`cast(sessions.subject as integer)`))
    .select(['customers.id', 'customers.email', 'customers.email_key', 'customers.stamps', 'sessions.expires_at'])
    .where('sessions.id_hash', '=', '')
    .where('sessions.kind', '=', sql.lit('customer')),
);

/** The signed-in customer, who may act only on their own account (the e-mail the app names). */
function ownAccount(ctx: RequestContext, email: string): Account {
  const account = customerScope.account(ctx);
  if (emailKey(email) !== account.email_key) throw new AppError('not_your_account');
  return account;
}

/** Longest e-mail address and password taken: the address by its standard, the password generously. */
const maxEmail = 254;
const maxPassword = 1024;

export const customerRoutes: RouteModule = (app, services) => {
  const { store, config, clock } = services;
  const { limits } = config;
  // Every attempt counts against its address, right or wrong; wrong passwords count by where they come from.
  const signIns = new SignInGuard(store, 'customer', clock, limits, 'too_many_requests');
  const registrations = new AddressLimiter(limits.registrationsPerMinute, 60_000, clock);

  route(app, gettingplumetastatus, ({ db }) => restaurantFlags(store, db));

  route(
    app,
    plumetalogin,
    async ({ email, password }, ctx) => {
      const attempt = await signIns.admit(ctx, emailKey(email));
      if (email.length > maxEmail || password.length > maxPassword) return 'Refused';
      const account = await signIn(store, email, password, attempt.who);
      if (!account) {
        await signIns.failed(attempt);
        return 'Refused';
      }
      await startSession(store, ctx, 'customer', String(account.id), clock);
      // After the session's cookie, which callers reading one cookie take as the reply's.
      await signIns.succeeded(ctx, attempt);
      return 'Works!';
    },
    smallBody,
  );

  route(app, plumetalogout, async (_fields, ctx) => {
    await endSession(store, ctx, 'customer');
    return 'Signed out';
  });

  route(
    app,
    plumetaregister,
    async ({ email, password }, ctx) => {
      limitAddress(registrations, ctx);
      if (!isFilledIn(email, password) || email.length > maxEmail || password.length > maxPassword) return 'Incomplete';
      requireStrong(password, email);
      const account = await createAccount(store, email, password, clock.now());
      if (!account) return 'Exists';
      await startSession(store, ctx, 'customer', String(account.id), clock);
      await signIns.trust(ctx, account.email_key);
      return 'Works';
    },
    smallBody,
  );

  // A stranger may ask for any address: so many asks per address, and so many mails per account (links.ts).
  const forgotten = new AddressLimiter(forgotPerQuarterHour, 15 * 60_000, clock);
  route(
    app,
    plumetaforgot,
    async ({ email }, ctx) => {
      limitAddress(forgotten, ctx);
      if (email.length <= maxEmail && email.includes('@')) forgotPassword(services, publicOrigin(config, ctx.req), email, ctx.req.ip);
      return 'Sent';
    },
    smallBody,
  );
  linkPages(app, services);

  customerScope.register(app, { store, clock }, (scope) => {
    ownDataRoutes(scope, store);
    accountRoutes(scope, services);
  });
};

/** Asks for a forgotten password one address may make in 15 minutes. */
export const forgotPerQuarterHour = 5;

/** The signed-in customer's own account: password, address, data, leaving. */
function accountRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;
  const asks = new AddressLimiter(services.config.limits.registrationsPerMinute, 60_000, services.clock);
  route(
    app,
    plumetapassword,
    async ({ email, current, password }, ctx) => {
      limitAddress(asks, ctx);
      if (password.length > maxPassword) throw new AppError('weak_password', { reason: 'Use at most 1024 characters.' });
      await changePassword(store, ownAccount(ctx, email), current, password, sessionKey(ctx, 'customer') ?? '');
      return 'Changed';
    },
    smallBody,
  );
  route(
    app,
    plumetanewemail,
    async ({ email, newemail }, ctx) => {
      limitAddress(asks, ctx);
      await askNewEmail(services, publicOrigin(services.config, ctx.req), ownAccount(ctx, email), newemail, ctx.req.ip);
      return 'Sent';
    },
    smallBody,
  );
  route(app, plumetamydata, ({ email }, ctx) => myData(store, ownAccount(ctx, email)));
  route(
    app,
    plumetadelete,
    async ({ email, password }, ctx) => {
      limitAddress(asks, ctx);
      await deleteAccount(services, ownAccount(ctx, email), password);
      await endSession(store, ctx, 'customer');
      return 'Deleted';
    },
    smallBody,
  );
}

function ownDataRoutes(app: FastifyInstance, store: Store): void {
  // The app goes on whatever the reply says; a missing or impossible date leaves the birthday as it was.
  route(app, plumetadob, async ({ email, date }, ctx) => {
    const account = ownAccount(ctx, email);
    if (!isCalendarDate(date)) return date === '' ? 'No date' : 'Invalid date';
    await setBirthday(store, account.id, date);
    return 'Saved';
  });

  route(app, gettingplumetaloyalty, async ({ email }, ctx) => {
    const account = ownAccount(ctx, email);
    return { stamps: account.stamps };
  });
}
