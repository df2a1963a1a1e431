import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Limits } from '../config';
import type { Store } from '../store/db';
import type { RequestContext } from './endpoint';
import { AppError } from './errors';
import { AddressLimiter, limitAddress } from './limits';
import type { HashFor } from './passwords';
import type { Clock } from './services';

/** Wrong passwords are counted over this window, for every kind of sign-in. */
export const failureWindowMs = 15 * 60_000;

/** Each guard purges the counts of windows that have passed at most this often. */
const purgeEveryMs = 10 * 60_000;

/** A device stays trusted this long after its last sign-in to an account. */
const deviceTrustMs = 180 * 24 * 3600_000;
/** Devices trusted per account, at most: a new one pushes out the one signed in least lately. */
const devicesPerAccount = 20;

/** The cookie naming the device (a random value; only its hash is stored). */
export const deviceCookie = 'plumeta_device';

const hash = (value: string) => createHash('sha256').update(value).digest('base64url');

export type SignInKind = 'customer' | 'hub' | 'staff';

/** One sign-in attempt as the guard admitted it: whose, from where, and whether from a trusted device. */
export interface SignInAttempt {
  accountKey: string;
  /** The device cookie's hash when the device is trusted for the account (and not out of its own budget). */
  trustedDevice: string | undefined;
  address: string;
  /** Where its password hash waits its turn. */
  who: HashFor;
}

const untrusted = 'untrusted';
const fromAddress = (address: string) => `address ${address}`;
const fromDevice = (tokenHash: string) => `device ${tokenHash}`;

/**
 * The defences of one kind of sign-in (the customer's, the hub's, the staff page's), after OWASP's
 * "device cookies": every attempt counts against its address (SIGN_INS_PER_MINUTE, then 429). A
 * device that signed in to the account before carries a cookie naming it; its attempts count
 * against a rate of its own instead, its wrong passwords against its own budget (SIGN_IN_FAILURES_PER_DEVICE) and nobody else's failures pause it. Wrong
 * passwords from anywhere else count per account and address (SIGN_IN_FAILURES_PER_ADDRESS) and per
 * account for all untrusted sources together (SIGN_IN_FAILURES_PER_ACCOUNT): past either, untrusted
 * sign-ins (from that address, or from anywhere) pause for the rest of the 15 minutes, while the
 * owner's trusted devices still sign in. Counts live in the database, shared by every worker.
 */
export class SignInGuard {
  private readonly addresses: AddressLimiter;
  private readonly devices: AddressLimiter;
  private lastPurge = 0;

  constructor(
    private readonly store: Store,
    private readonly kind: SignInKind,
    private readonly clock: Clock,
    private readonly limits: Limits,
    /** What a paused sign-in is answered (the customer app's reply stays the address limit's). */
    private readonly paused: 'sign_in_paused' | 'too_many_requests' = 'sign_in_paused',
  ) {
    this.addresses = new AddressLimiter(limits.signInsPerMinute, 60_000, clock);
    this.devices = new AddressLimiter(limits.signInsPerMinute, 60_000, clock);
  }

  /**
   * Refuses a source over its rate (a trusted device has a rate of its own, so strangers behind the
   * same address cannot use it up), or an untrusted source while the account's sign-in pauses for it.
   */
  async admit(ctx: RequestContext, accountKey: string): Promise<SignInAttempt> {
    const now = this.clock.now();
    const address = ctx.req.ip;
    const token = deviceToken(ctx);
    const trustedDevice = token ? await this.trusted(hash(token), accountKey, now) : undefined;
    if (trustedDevice) {
      if (!this.devices.take(trustedDevice)) throw new AppError('too_many_requests');
    } else limitAddress(this.addresses, ctx);
    await this.purge(now);
    const counts = await this.store.db
      .selectFrom('sign_in_counts')
      .select(['source', 'failures'])
      .where('kind', '=', this.kind)
      .where('account_key', '=', accountKey)
      .where('window_start', '>', now - failureWindowMs)
      .where('source', 'in', [untrusted, fromAddress(address), ...(token ? [fromDevice(hash(token))] : [])])
      .execute();
    const failures = (source: string) => counts.find((c) => c.source === source)?.failures ?? 0;
    // A trusted device that has used up its own budget is a stranger until its window has passed.
    if (trustedDevice && failures(fromDevice(trustedDevice)) < this.limits.signInFailuresPerDevice) {
      return { accountKey, trustedDevice, address, who: { share: 'trusted', address } };
    }
    if (
      failures(untrusted) >= this.limits.signInFailuresPerAccount ||
      failures(fromAddress(address)) >= this.limits.signInFailuresPerAddress
    ) {
      throw new AppError(this.paused);
    }
    return { accountKey, trustedDevice: undefined, address, who: { share: this.kind, address } };
  }

  /** A wrong password (for an account known or not): counted against the device, or against the untrusted sources. */
  async failed(attempt: SignInAttempt): Promise<void> {
    const sources = attempt.trustedDevice ? [fromDevice(attempt.trustedDevice)] : [untrusted, fromAddress(attempt.address)];
    for (const source of sources) await this.count(attempt.accountKey, source);
  }

  /** The right password: the device is trusted for the account from now on, and its own counts start again. */
  async succeeded(ctx: RequestContext, attempt: SignInAttempt): Promise<void> {
    await this.trust(ctx, attempt.accountKey);
    await this.store.db
      .deleteFrom('sign_in_counts')
      .where('kind', '=', this.kind)
      .where('account_key', '=', attempt.accountKey)
      .where('source', 'in', [fromAddress(attempt.address), ...(attempt.trustedDevice ? [fromDevice(attempt.trustedDevice)] : [])])
      .execute();
  }

  /**
   * Trusts the request's device for the account (after a sign-in or a registration), setting the
   * device cookie when it has none yet, or one no account knows.
   */
  async trust(ctx: RequestContext, accountKey: string): Promise<void> {
    const now = this.clock.now();
    const { db } = this.store;
    let token = deviceToken(ctx);
    const known = token && (await db.selectFrom('sign_in_devices').select('kind').where('token_hash', '=', hash(token)).executeTakeFirst());
    if (!token || !known) token = randomBytes(32).toString('base64url');
    const tokenHash = hash(token);
    await db
      .insertInto('sign_in_devices')
      .values({ token_hash: tokenHash, kind: this.kind, account_key: accountKey, trusted_at: now })
      .onConflict((oc) => oc.columns(['token_hash', 'kind', 'account_key']).doUpdateSet({ trusted_at: now }))
      .execute();
    const kept = db
      .selectFrom('sign_in_devices')
      .select('token_hash')
      .where('kind', '=', this.kind)
      .where('account_key', '=', accountKey)
      .orderBy('trusted_at', 'desc')
      .limit(devicesPerAccount);
    await db
      .deleteFrom('sign_in_devices')
      .where('kind', '=', this.kind)
      .where('account_key', '=', accountKey)
      .where('token_hash', 'not in', kept)
      .execute();
    ctx.reply.setCookie(deviceCookie, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: ctx.req.protocol === 'https',
      maxAge: Math.floor(deviceTrustMs / 1000),
    });
  }

  private async trusted(tokenHash: string, accountKey: string, now: number): Promise<string | undefined> {
    const row = await this.store.db
      .selectFrom('sign_in_devices')
      .select('token_hash')
      .where('token_hash', '=', tokenHash)
      .where('kind', '=', this.kind)
      .where('account_key', '=', accountKey)
      .where('trusted_at', '>', now - deviceTrustMs)
      .executeTakeFirst();
    return row?.token_hash;
  }

  /** One more wrong password from this source, in the current window or a new one. */
  private async count(accountKey: string, source: string): Promise<void> {
    const now = this.clock.now();
    const stale = now - failureWindowMs;
    await this.store.db
      .insertInto('sign_in_counts')
      .values({ kind: this.kind, account_key: accountKey, source, window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc.columns(['kind', 'account_key', 'source']).doUpdateSet({
          failures: sql<number>`case when sign_in_counts.window_start <= ${stale} then 1 else sign_in_counts.failures + 1 end`,
          window_start: sql<number>`case when sign_in_counts.window_start <= ${stale} then ${now} else sign_in_counts.window_start end`,
        }),
      )
      .execute();
  }

  private async purge(now: number): Promise<void> {
    if (now - this.lastPurge <= purgeEveryMs) return;
    this.lastPurge = now;
    await this.store.db
      .deleteFrom('sign_in_counts')
      .where('window_start', '<=', now - failureWindowMs)
      .execute();
    await this.store.db
      .deleteFrom('sign_in_devices')
      .where('trusted_at', '<=', now - deviceTrustMs)
      .execute();
  }
}

/** The request's device cookie, parsed here since cookies are not parsed for every request. */
function deviceToken(ctx: RequestContext): string | undefined {
  const header = ctx.req.headers.cookie;
  const token = header ? ctx.req.server.parseCookie(header)[deviceCookie] : undefined;
  return token && /^[\w-]{43}$/.test(token) ? token : undefined;
}
