import type { Store } from '../store/db';
import type { RequestContext } from './endpoint';
import { AppError } from './errors';
import type { Clock } from './services';
import { sessionKey, type SessionKind } from './sessions';

export interface StreamLimits {
  /** Open streams one session may hold. */
  perSession: number;
  /** Open streams the sessions of one account may hold together: signing in again makes no more room. */
  perAccount: number;
  /** Open streams in all, in this process: each holds a connection and a file descriptor. */
  inAll: number;
}

/** Counts by name (a session, an address, an order), keeping no name whose count is back to 0. */
export class Tally {
  private readonly counts = new Map<string, number>();
  get(name: string): number {
    return this.counts.get(name) ?? 0;
  }
  add(name: string, n: number): void {
    const next = this.get(name) + n;
    if (next <= 0) this.counts.delete(name);
    else this.counts.set(name, next);
  }
}

/** The session a stream lives by: its key in the table and its end. */
interface StreamSession {
  idHash: string;
  /** The account the session is of, by kind. */
  account: string;
  expiresAt: number;
}

interface OpenStream {
  session: StreamSession;
  end: () => void;
  expiry: NodeJS.Timeout | undefined;
}

/** A session is looked up again, after a change to the data, at most this often. */
const recheckEveryMs = 1000;

/**
 * The live streams (server-sent events) of one kind: bounded per session, per account and in all, and each
 * ended when its session ends, whether signed out here, in another process or instance (seen at
 * the next change to the data, as the sign-out deletes the session), or at its expiry.
 */
export class LiveStreams {
  private readonly open = new Set<OpenStream>();
  private readonly perSession = new Tally();
  private readonly perAccount = new Tally();
  private stopWatching: (() => void) | undefined;
  private recheck: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly limits: StreamLimits,
  ) {}

  get count(): number {
    return this.open.size;
  }

  /**
   * Takes a place for a stream of the request's live session of `kind`, or refuses it
   * (not_signed_in, too_many_streams); `end` closes the stream when its session ends. The returned
   * function gives the place back (call it when the stream closes, however it closed).
   */
  async admit(ctx: RequestContext, kind: SessionKind, end: () => void): Promise<() => void> {
    const idHash = sessionKey(ctx, kind);
    const row =
      idHash === undefined
        ? undefined
        : await this.store.db
            .selectFrom('sessions')
            .select(['expires_at', 'subject'])
            .where('id_hash', '=', idHash)
            .where('kind', '=', kind)
            .executeTakeFirst();
    if (!idHash || !row || row.expires_at <= this.clock.now()) throw new AppError('not_signed_in');
    const session = { idHash, account: `${kind} ${row.subject}`, expiresAt: Number(row.expires_at) };
    if (
      this.open.size >= this.limits.inAll ||
      this.perSession.get(session.idHash) >= this.limits.perSession ||
      this.perAccount.get(session.account) >= this.limits.perAccount
    )
      throw new AppError('too_many_streams');
    const stream: OpenStream = { session, end, expiry: undefined };
    const arm = () => {
      const left = session.expiresAt - this.clock.now();
      if (left <= 0) return end();
      // A timer waits at most about 24.8 days: a longer session is timed again then.
      stream.expiry = setTimeout(arm, Math.min(left, 2 ** 31 - 1)).unref();
    };
    this.open.add(stream);
    this.perSession.add(session.idHash, 1);
    this.perAccount.add(session.account, 1);
    arm();
    this.stopWatching ??= this.store.onChange(() => this.changed());
    let released = false;
    return () => {
      if (released) return;
      released = true;
      clearTimeout(stream.expiry);
      this.open.delete(stream);
      this.perSession.add(session.idHash, -1);
      this.perAccount.add(session.account, -1);
      if (this.open.size === 0) this.stopWatch();
    };
  }

  /** Ends at once the streams of a session signed out by this process. */
  endSession(idHash: string): void {
    for (const stream of [...this.open]) if (stream.session.idHash === idHash) stream.end();
  }

  /** Ends every open stream (a shutdown). */
  endAll(): void {
    for (const stream of [...this.open]) stream.end();
    this.stopWatch();
  }

  private stopWatch(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    clearTimeout(this.recheck);
    this.recheck = undefined;
  }

  /** A sign-out elsewhere is a change to the data: look again, once for many changes. */
  private changed(): void {
    if (this.recheck) return;
    this.recheck = setTimeout(() => {
      this.recheck = undefined;
      void this.endIfGone([...this.open]);
    }, recheckEveryMs).unref();
  }

  /** Ends the streams whose session is no longer there or has expired. */
  private async endIfGone(streams: OpenStream[]): Promise<void> {
    if (streams.length === 0) return;
    const hashes = [...new Set(streams.map((s) => s.session.idHash))];
    let live: Set<string>;
    try {
      const rows = await this.store.db
        .selectFrom('sessions')
        .select('id_hash')
        .where('id_hash', 'in', hashes)
        .where('expires_at', '>', this.clock.now())
        .execute();
      live = new Set(rows.map((r) => r.id_hash));
    } catch {
      // The database could not be asked: looked at again at the next change or expiry.
      return;
    }
    for (const stream of streams) if (!live.has(stream.session.idHash) && this.open.has(stream)) stream.end();
  }
}
