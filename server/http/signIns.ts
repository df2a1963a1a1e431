import { sql } from 'kysely';
import type { Limits } from '../config';
import type { Store } from '../store/db';
import type { RequestContext } from './endpoint';
import { AppError } from './errors';
import { AddressLimiter, limitAddress } from './limits';
import type { HashFor } from './passwords';
import type { Clock } from './services';

/** Wrong passwords are counted per account over this window, for every kind of sign-in. */
export const failureWindowMs = 15 * 60_000;

/** Each guard purges the counts of windows that have passed at most this often. */
const purgeEveryMs = 10 * 60_000;

/**
 * The defences of one kind of sign-in (the hub's, the staff page's), the same as the customer's:
 * every attempt counts against its address (SIGN_INS_PER_MINUTE, then 429), wrong passwords count
 * per account in the database (SIGN_IN_FAILURES_PER_ACCOUNT in 15 minutes, then the account's
 * sign-in pauses for the rest of the window with a 429), and the password hash runs in this kind's
 * own share of the hashing queue.
 */
export class SignInGuard {
  private readonly addresses: AddressLimiter;
  private lastPurge = 0;

  constructor(
    private readonly store: Store,
    private readonly kind: 'hub' | 'staff',
    private readonly clock: Clock,
    private readonly limits: Limits,
  ) {
    this.addresses = new AddressLimiter(limits.signInsPerMinute, 60_000, clock);
  }

  /** Refuses an address over its rate, or an account paused after too many wrong passwords. */
  async admit(ctx: RequestContext, accountKey: string): Promise<HashFor> {
    limitAddress(this.addresses, ctx);
    const now = this.clock.now();
    if (now - this.lastPurge > purgeEveryMs) {
      this.lastPurge = now;
      await this.store.db
        .deleteFrom('account_sign_in_failures')
        .where('window_start', '<=', now - failureWindowMs)
        .execute();
    }
    const failures = await this.store.db
      .selectFrom('account_sign_in_failures')
      .select(['window_start', 'failures'])
      .where('kind', '=', this.kind)
      .where('account_key', '=', accountKey)
      .executeTakeFirst();
    if (failures && Number(failures.window_start) > now - failureWindowMs && failures.failures >= this.limits.signInFailuresPerAccount) {
      throw new AppError('sign_in_paused');
    }
    return { share: this.kind, address: ctx.req.ip };
  }

  /** One more wrong password for the account (known or not), in the current window or a new one. */
  async failed(accountKey: string): Promise<void> {
    const now = this.clock.now();
    const stale = now - failureWindowMs;
    await this.store.db
      .insertInto('account_sign_in_failures')
      .values({ kind: this.kind, account_key: accountKey, window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc.columns(['kind', 'account_key']).doUpdateSet({
          failures: sql<number>`case when account_sign_in_failures.window_start <= ${stale} then 1 else account_sign_in_failures.failures + 1 end`,
          window_start: sql<number>`case when account_sign_in_failures.window_start <= ${stale} then ${now} else account_sign_in_failures.window_start end`,
        }),
      )
      .execute();
  }

  /** The right password: the account's count starts again. */
  async succeeded(accountKey: string): Promise<void> {
    await this.store.db
      .deleteFrom('account_sign_in_failures')
      .where('kind', '=', this.kind)
      .where('account_key', '=', accountKey)
      .execute();
  }
}
