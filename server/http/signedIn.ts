import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Compilable } from 'kysely';
import type { ErrorCode } from '../../contract/errors';
import type { PreparedQuery, Store } from '../store/db';
import type { RequestContext } from './endpoint';
import { AppError } from './errors';
import type { Clock } from './services';
import { sessionKey, type SessionKind } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the signed-in scope's hook found for this request, with the session kind it came from. */
    signedIn: { kind: SessionKind; account: unknown; services: ScopeServices } | null;
    /** On a `sessionInStatement` route: the session key its statement must find live, not read yet. */
    sessionToCheck: { kind: SessionKind; key: string; services: ScopeServices } | null;
  }
  interface FastifyContextConfig {
    /** A route that answers a request without a session itself (a page opened in a browser), instead of the error reply. */
    whenSignedOut?: (req: FastifyRequest, reply: FastifyReply) => unknown;
    /**
     * A hot route whose one statement carries the scope's check itself (`inStatement`), so that it
     * costs one round trip: the session is not read before the handler, which calls `confirm` for
     * the scope's refusal when its statement did nothing.
     */
    sessionInStatement?: boolean;
  }
}

/**
 * The session read of an area: sessions joined to the area's accounts, one row at most, with the
 * session's end as `expires_at`. Its one parameter is the session key (`sessionKey`).
 */
export type SessionRead<A> = (store: Store) => Compilable<A & { expires_at: number }>;

/** What a scope reads sessions, and its resolvers their rows, from. */
export interface ScopeServices {
  store: Store;
  clock: Clock;
}

/**
 * An area's resolvers for one signed-in account: each returns a row of that account's own or raises
 * the area's one refusal, so that no handler writes its own ownership check. What a role may touch
 * is decided here too, for every route at once.
 */
export type Resolvers<A, R> = (account: A, services: ScopeServices) => R;

/**
 * One signed-in area (hub, staff, customer). Routes registered through `register` run only with a
 * live session of the area's kind: the scope's preHandler resolves it once per request, and the
 * handlers read the account with `account(ctx)`. An unsigned request is refused before any handler runs.
 */
export interface SignedInScope<A, R = undefined> {
  readonly kind: SessionKind;
  /** The scope's role table, when its accounts have roles. */
  readonly roles?: RoleTable<A>;
  register(app: FastifyInstance, services: ScopeServices, routes: (scope: FastifyInstance) => void): void;
  /** The request's account; only inside the scope, where the hook has set it. */
  account(ctx: RequestContext): A;
  /** The area's resolvers for the request's account; only inside the scope. */
  own(ctx: RequestContext): R;
  /** The account of the request's session of this kind, for a page outside the scope that checks it itself; undefined without one. */
  signedInAs(services: ScopeServices, ctx: RequestContext): Promise<A | undefined>;
  /**
   * On a `sessionInStatement` route: what its statement must find (the session's key, the roles the
   * route allows, the time the session must outlive). Refuses a request without a session key.
   */
  inStatement(ctx: RequestContext): SessionInStatement;
  /** On a `sessionInStatement` route whose statement did nothing: the scope's check, as any other route has it before its handler. */
  confirm(ctx: RequestContext): Promise<void>;
  /** Every route registered in the scope so far (`METHOD /path`), for the tests that knock on each unsigned. */
  readonly routes: ReadonlySet<string>;
}

/** What a route's statement finds for the scope's check: a live session of this key, of one of these roles (undefined: any). */
export interface SessionInStatement {
  key: string;
  roles: readonly string[] | undefined;
  now: number;
}

/**
 * What each role of a scope may do: every route of the scope (`METHOD /path`) names the roles that may
 * use it. A route missing from the table cannot be registered, so a new route is refused to every
 * role until it is given its roles here; a request of another role is refused before its handler runs.
 */
export interface RoleTable<A, R extends string = string> {
  roleOf(account: A): R;
  routes: Readonly<Record<string, readonly R[]>>;
  /** The refusal of a request the role may not make; `not_your_role` unless the scope says its own. */
  refusal?: ErrorCode;
}

export function signedInScope<A, R = undefined>(
  kind: SessionKind,
  read: SessionRead<A>,
  resolvers?: Resolvers<A, R>,
  roles?: RoleTable<A>,
): SignedInScope<A, R> {
  const { lookUp, resolve } = scopeChecks(kind, read, roles);
  const routes = new Set<string>();

  return {
    kind,
    roles,
    routes,
    register(app, services, register) {
      app.register(async (scope) => {
        scope.decorateRequest('signedIn', null);
        scope.decorateRequest('sessionToCheck', null);
        scope.addHook('onRoute', (options) => {
          for (const method of [options.method].flat()) {
            if (method === 'HEAD') continue;
            const route = `${method} ${options.url}`;
            if (roles && !roles.routes[route]) throw new Error(`${route} has no roles in the ${kind} role table`);
            routes.add(route);
          }
        });
        scope.addHook('preHandler', async (req, reply) => {
          if (req.routeOptions.config.sessionInStatement) {
            const key = sessionKey({ req, reply }, kind);
            if (key === undefined) throw new AppError('not_signed_in');
            req.sessionToCheck = { kind, key, services };
            return;
          }
          return resolve(services, req, reply);
        });
        register(scope);
      });
    },
    account({ req }) {
      if (req.signedIn?.kind !== kind) throw new AppError('not_signed_in');
      return req.signedIn.account as A;
    },
    own({ req }) {
      if (req.signedIn?.kind !== kind) throw new AppError('not_signed_in');
      return resolvers?.(req.signedIn.account as A, req.signedIn.services) as R;
    },
    signedInAs: lookUp,
    inStatement({ req }) {
      const check = req.sessionToCheck;
      if (check?.kind !== kind) throw new AppError('not_signed_in');
      return { key: check.key, roles: roles?.routes[`${req.method} ${req.routeOptions.url}`], now: check.services.clock.now() };
    },
    async confirm({ req, reply }) {
      const check = req.sessionToCheck;
      if (check?.kind !== kind) throw new AppError('not_signed_in');
      await resolve(check.services, req, reply);
    },
  };
}

/** A scope's session read and its check of a request (the account of a role the route allows). */
function scopeChecks<A>(kind: SessionKind, read: SessionRead<A>, roles: RoleTable<A> | undefined) {
  // The busiest read of every signed-in endpoint: compiled and prepared once per store.
  const reads = new WeakMap<Store, PreparedQuery<A & { expires_at: number }>>();
  const readOf = (store: Store) => {
    let prepared = reads.get(store);
    if (!prepared) {
      prepared = store.prepare(read(store));
      reads.set(store, prepared);
    }
    return prepared;
  };

  const lookUp = async ({ store, clock }: ScopeServices, ctx: RequestContext): Promise<A | undefined> => {
    const key = sessionKey(ctx, kind);
    if (key === undefined) return undefined;
    const [row] = await readOf(store)([key]);
    if (!row || row.expires_at <= clock.now()) return undefined;
    const { expires_at: _end, ...account } = row;
    return account as A;
  };

  /**
   * The scope's check: the session's account, of a role the route allows, set on the request; else
   * the refusal (or the route's own reply to a signed-out request, given back).
   */
  const resolve = async (services: ScopeServices, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const account = await lookUp(services, { req, reply });
    if (account !== undefined) {
      if (roles && !roles.routes[`${req.method} ${req.routeOptions.url}`]?.includes(roles.roleOf(account))) {
        throw new AppError(roles.refusal ?? 'not_your_role');
      }
      req.signedIn = { kind, account, services };
      return undefined;
    }
    const signedOut = req.routeOptions.config.whenSignedOut;
    if (!signedOut) throw new AppError('not_signed_in');
    await signedOut(req, reply);
    return reply;
  };
  return { lookUp, resolve };
}
