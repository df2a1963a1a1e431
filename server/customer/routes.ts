import { gettingplumetaloyalty, plumetadob, plumetalogin, plumetalogout, plumetaregister } from '../../contract/customer';
import { gettingplumetastatus } from '../../contract/shell';
import { route, smallBody, type RequestContext, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { AddressLimiter, limitAddress } from '../http/limits';
import { endSession, sessionSubject, startSession } from '../http/sessions';
import type { Clock } from '../http/services';
import type { Store } from '../store/db';
import { accountById, createAccount, emailKey, isCalendarDate, isFilledIn, purgeSignInFailures, setBirthday, signIn, type Account } from './accounts';
import { restaurantFlags } from './status';

/** The signed-in customer, who may act only on their own account (the e-mail the app names). */
async function ownAccount(store: Store, clock: Clock, ctx: RequestContext, email: string): Promise<Account> {
  const subject = await sessionSubject(store, ctx, 'customer', clock);
  const account = subject === undefined ? undefined : await accountById(store, Number(subject));
  if (!account) throw new AppError('not_signed_in');
  if (emailKey(email) !== account.email_key) throw new AppError('not_your_account');
  return account;
}

/** Longest e-mail address and password taken: the address by its standard, the password generously. */
const maxEmail = 254;
const maxPassword = 1024;

export const customerRoutes: RouteModule = (app, { store, config, clock }) => {
  const { limits } = config;
  // Every attempt counts against its address, right or wrong; wrong passwords also count per account.
  const signIns = new AddressLimiter(limits.signInsPerMinute, 60_000, clock);
  const registrations = new AddressLimiter(limits.registrationsPerMinute, 60_000, clock);
  let lastPurge = 0;

  route(app, gettingplumetastatus, ({ db }) => restaurantFlags(store, db));

  route(app, plumetalogin, async ({ email, password }, ctx) => {
    limitAddress(signIns, ctx);
    if (email.length > maxEmail || password.length > maxPassword) return 'Refused';
    const now = clock.now();
    if (now - lastPurge > 10 * 60_000) {
      lastPurge = now;
      await purgeSignInFailures(store, now);
    }
    const account = await signIn(store, email, password, limits.signInFailuresPerAccount, now);
    if (!account) return 'Refused';
    await startSession(store, ctx, 'customer', String(account.id), clock);
    return 'Works!';
  }, smallBody);

  route(app, plumetalogout, async (_fields, ctx) => {
    await endSession(store, ctx, 'customer');
    return 'Signed out';
  });

  route(app, plumetaregister, async ({ email, password }, ctx) => {
    limitAddress(registrations, ctx);
    if (!isFilledIn(email, password) || email.length > maxEmail || password.length > maxPassword) return 'Incomplete';
    const account = await createAccount(store, email, password, clock.now());
    if (!account) return 'Exists';
    await startSession(store, ctx, 'customer', String(account.id), clock);
    return 'Works';
  }, smallBody);

  // The app goes on whatever the reply says; a missing or impossible date leaves the birthday as it was.
  route(app, plumetadob, async ({ email, date }, ctx) => {
    const account = await ownAccount(store, clock, ctx, email);
    if (!isCalendarDate(date)) return date === '' ? 'No date' : 'Invalid date';
    await setBirthday(store, account.id, date);
    return 'Saved';
  });

  route(app, gettingplumetaloyalty, async ({ email }, ctx) => {
    const account = await ownAccount(store, clock, ctx, email);
    return { stamps: account.stamps };
  });
};
