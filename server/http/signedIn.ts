import type { FastifyInstance, FastifyReply } from 'fastify';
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
  }
  interface FastifyContextConfig {
    /** A route that answers a request without a session itself (a page opened in a browser), instead of the error reply. */
    whenSignedOut?: (req: FastifyRequest, reply: FastifyReply) => unknown;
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
  /** Every route registered in the scope so far (`METHOD /path`), for the tests that knock on each unsigned. */
  readonly routes: ReadonlySet<string>;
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
  const routes = new Set<string>();

  const lookUp = async ({ store, clock }: ScopeServices, ctx: RequestContext): Promise<A | undefined> => {
    const key = sessionKey(ctx, kind);
    if (key === undefined) return undefined;
    const [row] = await readOf(store)([key]);
    if (!row || row.expires_at <= clock.now()) return undefined;
    const { expires_at: _end, ...account } = row;
    return account as A;
  };

  return {
    kind,
    roles,
    routes,
    register(app, services, register) {
      app.register(async (scope) => {
        scope.decorateRequest('signedIn', null);
        scope.addHook('onRoute', (options) => {
          for (const method of [options.method].flat()) {
            if (method === 'HEAD') continue;
            const route = `${method} ${options.url}`;
            if (roles && !roles.routes[route]) throw new Error(`${route} has no roles in the ${kind} role table`);
            routes.add(route);
          }
        });
        scope.addHook('preHandler', async (req, reply) => {
          const account = await lookUp(services, { req, reply });
          if (account !== undefined) {
            if (roles && !roles.routes[`${req.method} ${req.routeOptions.url}`]?.includes(roles.roleOf(account))) {
              throw new AppError(roles.refusal ?? 'not_your_role');
            }
            req.signedIn = { kind, account, services };
            return;
          }
          const signedOut = req.routeOptions.config.whenSignedOut;
          if (!signedOut) throw new AppError('not_signed_in');
          await signedOut(req, reply);
          return reply;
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
  };
}
