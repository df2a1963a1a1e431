import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import { sql } from 'kysely';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { errorCodeHeader, errors, type ErrorCode } from '../../contract/errors';
import type { ServerArea } from './area';
import { capConnectionsPerAddress, markServed } from './connections';
import { AppError } from './errors';
import { parseFormBody } from './formBody';
import { originAllowed, ownOrigins } from './origin';
import { proxyTrust } from './proxies';
import { serveApp, serveBackendPictures, serveOutsidePages, serveQr } from './pages';
import { requestIdHeader, requestIds } from './requestIds';
import { contentSecurityPolicy } from './security';
import type { Services } from './services';
import { isDatabaseUnreachable } from '../store/outage';

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Extra Fastify options (HTTP/2 and TLS). */
  server?: Partial<FastifyServerOptions> & Record<string, unknown>;
  /** Called with the app before any route is added: hooks that see every request (metrics). */
  observe?: (app: FastifyInstance) => void;
  /** True once the instance is stopping: its health check fails, so the proxy sends it no more. */
  draining?: () => boolean;
}

function sendError(reply: FastifyReply, code: ErrorCode, message: string = errors[code].message) {
  const entry: { status: number; retryAfterSeconds?: number } = errors[code];
  if (entry.retryAfterSeconds !== undefined) reply.header('retry-after', String(entry.retryAfterSeconds));
  return reply.code(entry.status).header(errorCodeHeader, code).type('text/plain; charset=utf-8').send(message);
}

/** An outage fails every request: it is logged once a minute, not once a request. */
const outageLogEveryMs = 60_000;
let outageLoggedAt = 0;

/** A database that takes longer than this to answer `select 1` fails the health check, as one unreachable. */
const healthCheckMs = 5000;

/**
 * The query's answer, or a database_unavailable refusal once `ms` have passed: a database that
 * holds a connection open and never answers would otherwise hang the check until TCP gives up.
 */
function answeredWithin<T>(query: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AppError('database_unavailable')), ms);
  });
  // The query may still fail after the refusal: nobody waits for it then.
  query.catch(() => undefined);
  return Promise.race([query, late]).finally(() => clearTimeout(timer));
}

/**
 * The first look at every request. Pages of other sites may not make a signed-in browser post to
 * us; our own origins are known once the server listens (its port may be chosen then).
 */
function screenRequests(app: FastifyInstance, config: Services['config'], draining: AppOptions['draining']): void {
  let own: string[] | undefined;
  const ownNow = (req: FastifyRequest) => {
    if (own) return own;
    const origins = ownOrigins(config, req);
    if (app.server.listening) own = origins;
    return origins;
  };
  app.addHook('onRequest', (req, reply, done) => {
    // A stopping instance answers what reaches it on an open connection, then has the client (the
    // proxy) open a new one, which reaches another instance.
    if (draining?.()) {
      // A live stream opened now would only be cut again: its browser (or the proxy) goes elsewhere.
      if (String(req.headers.accept).includes('text/event-stream')) return void sendError(reply, 'shutting_down');
      if (req.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    }
    if (req.method === 'POST' && !originAllowed(req, ownNow(req), config.allowedOrigins)) {
      sendError(reply, 'foreign_origin');
      return;
    }
    done();
  });
}

/** Every failure answers from the one catalogue; only what is no one's input is logged. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof AppError) return sendError(reply, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 'body_too_large');
    if (status >= 400 && status < 500) return sendError(reply, 'malformed_body');
    if (isDatabaseUnreachable(error)) {
      if (Date.now() - outageLoggedAt > outageLogEveryMs) {
        outageLoggedAt = Date.now();
        req.log.error({ err: error }, 'the database cannot be reached');
      }
      return sendError(reply, 'database_unavailable');
    }
    req.log.error({ err: error }, 'request failed');
    return sendError(reply, 'internal');
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 'not_found'));
}

/** The backend service: every endpoint, the built app and the backend's pictures. */
export function buildApp(services: Services, areas: readonly ServerArea[], options: AppOptions = {}): FastifyInstance {
  const { config } = services;
  // Served over TLS (HTTP/2 with HTTP/1.1 fallback): every reply tells the browser to stay on it.
  const tls = Boolean((options.server as { https?: unknown } | undefined)?.https);
  const csp = contentSecurityPolicy(process.env, config.extraFrameOrigins);
  const securityHeaders = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (tls) reply.header('strict-transport-security', 'max-age=31536000');
    // Endpoint replies (sign-in among them) are one person's answers: no cache keeps them.
    if (req.method === 'POST') reply.header('cache-control', 'no-store');
  };
  // Behind the named proxies a request's address (and scheme and host) is the one they forwarded,
  // so the limits per address count customers, not the proxy. Nobody else may say where it came from.
  const trusted = proxyTrust(config.trustedProxies);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    // A client that trickles its request, or sits on an idle connection, is cut off: without these
    // a few thousand slow connections hold the server's sockets for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs * 2,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(config.requestTimeoutMs, config.headersTimeoutMs, 30_000) },
    // A path that cannot be decoded is answered like any other bad request, without echoing it.
    // Such replies skip the hooks, so they get the usual headers here.
    frameworkErrors: (_error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      securityHeaders(req, reply);
      return sendError(reply, 'malformed_body');
    },
    genReqId: requestIds(trusted),
    ...(options.server ?? {}),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  options.observe?.(app);
  (app.server as { headersTimeout?: number }).headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  // Under TLS the connection counted is the one past its handshake, the socket requests arrive on.
  // A trusted proxy carries many customers over its connections and bounds them by address itself.
  capConnectionsPerAddress(app.server, config.connectionsPerAddress, tls ? 'secureConnection' : 'connection', Date.now, trusted);

  // Only form bodies are taken: every other parser is dropped. An upload route registers the
  // multipart parser in its own scope (see `uploads`), so it costs the other routes nothing.
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: config.bodyLimit, parser: parseFormBody });
  // Cookies are read only by the routes that look at a session (`sessions.ts`), not on every request.
  app.register(cookie, { hook: false });

  // Plain (not async) hooks: they run on every request, the busiest path there is.
  app.addHook('onSend', (req, reply, payload, done) => {
    securityHeaders(req, reply);
    // The connection has had a reply: it is a client being served, not one holding a request open.
    markServed(req.raw.socket);
    reply.header(requestIdHeader, req.id);
    done(null, payload);
  });
  screenRequests(app, config, options.draining);
  answerErrors(app);

  app.register(async (scope) => {
    for (const area of areas) area.routes(scope, services);
  });

  // For the proxy's health checks: this instance answers and reaches its database. While it shuts
  // down, Fastify answers 503 here too, so the proxy stops sending it customers first.
  app.get('/healthz', async (_req, reply) => {
    if (options.draining?.()) return sendError(reply, 'shutting_down');
    await answeredWithin(sql`select 1`.execute(services.store.db), healthCheckMs);
    return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok');
  });

  serveApp(app, config.distDir);
  serveQr(app, config.limits.qrDrawsPerMinute, services.clock);
  serveOutsidePages(app);
  serveBackendPictures(app, path.join(config.publicDir, 'plumeta'));
  return app;
}
