import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/db';
import type { RequestContext } from './endpoint';
import type { Clock } from './services';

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
export async function purgeExpiredSessions(store: Store, now: number): Promise<void> {
  await store.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Starts a session for `subject` and sets its cookie (HttpOnly, SameSite=Strict, Secure under HTTPS). */
export async function startSession(store: Store, ctx: RequestContext, kind: SessionKind, subject: string, clock: Clock): Promise<void> {
  const now = clock.now();
  if (now - lastPurge > purgeEveryMs) {
    lastPurge = now;
    await purgeExpiredSessions(store, now);
  }
  const id = randomBytes(32).toString('base64url');
  const lifetime = lifetimes[kind];
  await store.db
    .insertInto('sessions')
    .values({ id_hash: hash(id), kind, subject, expires_at: now + lifetime })
    .execute();
  ctx.reply.setCookie(cookieNames[kind], id, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.req.protocol === 'https',
    maxAge: Math.floor(lifetime / 1000),
  });
}

/** The key the request's session of this kind is stored under (the cookie's hash), if it sent one. */
export function sessionKey(ctx: RequestContext, kind: SessionKind): string | undefined {
  const id = cookieOf(ctx, kind);
  return id ? hash(id) : undefined;
}

/** The subject of the request's live session of this kind, if any. */
export async function sessionSubject(store: Store, ctx: RequestContext, kind: SessionKind, clock: Clock): Promise<string | undefined> {
  const id = cookieOf(ctx, kind);
  if (!id) return undefined;
  const row = await store.db
    .selectFrom('sessions')
    .select(['subject', 'expires_at'])
    .where('id_hash', '=', hash(id))
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row && row.expires_at > clock.now() ? row.subject : undefined;
}

/** Ends the request's session of this kind on the server and clears its cookie; gives the ended session's key. */
export async function endSession(store: Store, ctx: RequestContext, kind: SessionKind): Promise<string | undefined> {
  const id = cookieOf(ctx, kind);
  if (id) await store.db.deleteFrom('sessions').where('id_hash', '=', hash(id)).execute();
  ctx.reply.clearCookie(cookieNames[kind], { path: '/' });
  return id ? hash(id) : undefined;
}
