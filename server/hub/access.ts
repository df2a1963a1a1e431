import { sql } from 'kysely';
import { AppError } from '../http/errors';
import type { ListCaching } from '../http/lists';
import { signedInScope } from '../http/signedIn';
import type { Store } from '../store/db';
import { isGranted, type HubAccount } from './accounts';

/**
 * Every hub endpoint but the sign-in, the sign-out and the public ticket shop runs in this scope:
 * it needs a hub session, and reads its account with `hubScope.account(ctx)`.
 */
export const hubScope = signedInScope<HubAccount>('hub', (store) =>
  store.db
    .selectFrom('sessions')
    .innerJoin('hub_accounts', (join) => join.on('hub_accounts.id', '=', sql<number>`cast(sessions.subject as integer)`))
    .select([
      'hub_accounts.id',
      'hub_accounts.name',
      'hub_accounts.name_key',
      'hub_accounts.aretickets',
      'hub_accounts.areconnected',
      'hub_accounts.stripeid',
      'sessions.expires_at',
    ])
    .where('sessions.id_hash', '=', '')
    .where('sessions.kind', '=', sql.lit('hub')),
);

/** Refuses a venue the account has not been granted (an unknown venue looks the same). */
export async function ownVenue(store: Store, account: HubAccount, venueKey: string): Promise<void> {
  if (!(await isGranted(store, account.id, venueKey))) throw new AppError('not_your_venue');
}

/** A list's keys are kept per account and scope until the database changes (a grant included). */
export function perHubAccount(store: Store): ListCaching {
  return { store, who: (ctx) => String(hubScope.account(ctx).id) };
}
