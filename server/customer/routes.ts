import { gettingplumetaloyalty, plumetadob, plumetalogin, plumetaregister } from '../../contract/customer';
import { gettingplumetastatus } from '../../contract/shell';
import { route, type RequestContext, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { sessionSubject, startSession } from '../http/sessions';
import type { Store } from '../store/db';
import { accountById, createAccount, emailKey, isCalendarDate, isFilledIn, setBirthday, signIn, type Account } from './accounts';
import { restaurantFlags } from './status';

/** The signed-in customer, who may act only on their own account (the e-mail the app names). */
async function ownAccount(store: Store, ctx: RequestContext, email: string): Promise<Account> {
  const subject = await sessionSubject(store, ctx, 'customer');
  const account = subject === undefined ? undefined : await accountById(store, Number(subject));
  if (!account) throw new AppError('not_signed_in');
  if (emailKey(email) !== account.email_key) throw new AppError('not_your_account');
  return account;
}

export const customerRoutes: RouteModule = (app, { store }) => {
  route(app, gettingplumetastatus, ({ db }) => restaurantFlags(store, db));

  route(app, plumetalogin, async ({ email, password }, ctx) => {
    const account = await signIn(store, email, password);
    if (!account) return 'Refused';
    await startSession(store, ctx, 'customer', String(account.id));
    return 'Works!';
  });

  route(app, plumetaregister, async ({ email, password }, ctx) => {
    if (!isFilledIn(email, password)) return 'Incomplete';
    const account = await createAccount(store, email, password);
    if (!account) return 'Exists';
    await startSession(store, ctx, 'customer', String(account.id));
    return 'Works';
  });

  // The app goes on whatever the reply says; a missing or impossible date leaves the birthday as it was.
  route(app, plumetadob, async ({ email, date }, ctx) => {
    const account = await ownAccount(store, ctx, email);
    if (!isCalendarDate(date)) return date === '' ? 'No date' : 'Invalid date';
    await setBirthday(store, account.id, date);
    return 'Saved';
  });

  route(app, gettingplumetaloyalty, async ({ email }, ctx) => {
    const account = await ownAccount(store, ctx, email);
    return { stamps: account.stamps };
  });
};
