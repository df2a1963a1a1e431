import type { RequestContext } from '../http/endpoint';
import { AppError } from '../http/errors';
import { sessionSubject } from '../http/sessions';
import { realClock } from '../http/services';
import type { Store } from '../store/db';
import { hubAccountById, isGranted, type HubAccount } from './accounts';

/** The account of the request's hub session; every hub endpoint but the sign-in needs one. */
export async function signedInAccount(store: Store, ctx: RequestContext): Promise<HubAccount> {
  const subject = await sessionSubject(store, ctx, 'hub', realClock);
  const account = subject === undefined ? undefined : await hubAccountById(store, Number(subject));
  if (!account) throw new AppError('not_signed_in');
  return account;
}

/** Refuses a venue the account has not been granted (an unknown venue looks the same). */
export async function ownVenue(store: Store, account: HubAccount, venueKey: string): Promise<void> {
  if (!(await isGranted(store, account.id, venueKey))) throw new AppError('not_your_venue');
}
