import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/db';
import type { RequestContext } from './endpoint';

export type SessionKind = 'customer' | 'hub' | 'staff';

const cookieNames: Record<SessionKind, string> = { customer: 'plumeta_customer', hub: 'zundra_hub', staff: 'plumeta_staff' };
const lifetimes: Record<SessionKind, number> = {
  // A customer stays signed in on the device, as the app promises.
  customer: 365 * 24 * 3600 * 1000,
  hub: 12 * 3600 * 1000,
  // A restaurant's shift.
  staff: 12 * 3600 * 1000,
};

const hash = (id: string) => createHash('sha256').update(id).digest('base64url');

/** The request's cookie of this kind, parsed here since cookies are not parsed for every request. */
function cookieOf(ctx: RequestContext, kind: SessionKind): string | undefined {
  const header = ctx.req.headers.cookie;
  return header ? ctx.req.server.parseCookie(header)[cookieNames[kind]] : undefined;
}

/** Each process purges expired sessions at most this often, on a sign-in. */
const purgeEveryMs = 10 * 60_000;
let lastPurge = 0;

/** Deletes every session past its end, so the table holds only live ones. */
export async function purgeExpiredSessions(store: Store, now = Date.now()): Promise<void> {
  await store.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Starts a session for `subject` and sets its cookie (HttpOnly, SameSite=Strict, Secure under HTTPS). */
export async function startSession(store: Store, ctx: RequestContext, kind: SessionKind, subject: string): Promise<void> {
  if (Date.now() - lastPurge > purgeEveryMs) {
    lastPurge = Date.now();
    await purgeExpiredSessions(store);
  }
  const id = randomBytes(32).toString('base64url');
  const lifetime = lifetimes[kind];
  await store.db
    .insertInto('sessions')
    .values({ id_hash: hash(id), kind, subject, expires_at: Date.now() + lifetime })
    .execute();
  ctx.reply.setCookie(cookieNames[kind], id, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.req.protocol === 'https',
    maxAge: Math.floor(lifetime / 1000),
  });
}

/** A live session as a stream that lasts as long as it needs it: who, which session, until when. */
export interface LiveSession {
  subject: string;
  /** The session's key in the table (a hash: the cookie itself is never kept). */
  idHash: string;
  expiresAt: number;
}

/** The request's live session of this kind, if any. */
export async function liveSession(store: Store, ctx: RequestContext, kind: SessionKind): Promise<LiveSession | undefined> {
  const id = cookieOf(ctx, kind);
  if (!id) return undefined;
  const idHash = hash(id);
  const row = await store.db
    .selectFrom('sessions')
    .select(['subject', 'expires_at'])
    .where('id_hash', '=', idHash)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row && row.expires_at > Date.now() ? { subject: row.subject, idHash, expiresAt: Number(row.expires_at) } : undefined;
}

/** The subject of the request's live session of this kind, if any. */
export async function sessionSubject(store: Store, ctx: RequestContext, kind: SessionKind): Promise<string | undefined> {
  return (await liveSession(store, ctx, kind))?.subject;
}

/** Ends the request's session of this kind on the server and clears its cookie; gives the ended session's key. */
export async function endSession(store: Store, ctx: RequestContext, kind: SessionKind): Promise<string | undefined> {
  const id = cookieOf(ctx, kind);
  if (id) await store.db.deleteFrom('sessions').where('id_hash', '=', hash(id)).execute();
  ctx.reply.clearCookie(cookieNames[kind], { path: '/' });
  return id ? hash(id) : undefined;
}
