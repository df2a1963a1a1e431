import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { errorCodeHeader, errors, type ErrorCode } from '../../contract/errors';
import type { ServerArea } from './area';
import { AppError } from './errors';
import { parseFormBody } from './formBody';
import { serveApp, serveBackendPictures, serveOutsidePages, serveQr } from './pages';
import { contentSecurityPolicy } from './security';
import type { Services } from './services';

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Extra Fastify options (HTTP/2 and TLS). */
  server?: Partial<FastifyServerOptions> & Record<string, unknown>;
}

function sendError(reply: import('fastify').FastifyReply, code: ErrorCode) {
  const { status, message } = errors[code];
  return reply.code(status).header(errorCodeHeader, code).type('text/plain; charset=utf-8').send(message);
}

/** The backend service: every endpoint, the built app and the backend's pictures. */
export function buildApp(services: Services, areas: readonly ServerArea[], options: AppOptions = {}): FastifyInstance {
  const { config } = services;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    ...(options.server ?? {}),
  } as FastifyServerOptions) as unknown as FastifyInstance;

  // Only form bodies are taken: every other parser is dropped. An upload route registers the
  // multipart parser in its own scope (see `uploads`), so it costs the other routes nothing.
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: config.bodyLimit, parser: parseFormBody });
  // Cookies are read only by the routes that look at a session (`sessions.ts`), not on every request.
  app.register(cookie, { hook: false });

  const csp = contentSecurityPolicy(process.env, config.extraFrameOrigins);
  // A plain (not async) hook: it runs on every reply, the busiest path there is.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof AppError) return sendError(reply, error.code);
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 'body_too_large');
    if (status >= 400 && status < 500) return sendError(reply, 'malformed_body');
    req.log.error({ err: error }, 'request failed');
    return sendError(reply, 'internal');
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 'not_found'));

  app.register(async (scope) => {
    for (const area of areas) area.routes(scope, services);
  });

  serveApp(app, config.distDir);
  serveQr(app);
  serveOutsidePages(app);
  serveBackendPictures(app, path.join(config.publicDir, 'plumeta'));
  return app;
}
