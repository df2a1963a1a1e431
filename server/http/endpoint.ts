import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, Fields, ReplyOf } from '../../contract/endpoint';
import { writeReply, type ServerValue } from '../../contract/reply';
import { AppError } from './errors';
import type { Services } from './services';

export interface RequestContext {
  req: FastifyRequest;
  reply: FastifyReply;
}

/** What a handler answers: a value of the endpoint's declared reply shape. */
export type Handler<E extends Endpoint> = (
  fields: Fields<E>,
  ctx: RequestContext,
) => Promise<ServerValue<ReplyOf<E>>> | ServerValue<ReplyOf<E>>;

/**
 * Reads an endpoint's declared fields from the form body, once, at the boundary: a missing field is
 * empty text, a field sent twice or with a non-text value makes the body malformed.
 */
export function readFields<E extends Endpoint>(endpoint: E, body: unknown): Fields<E> {
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new AppError('malformed_body');
  }
  const source = (body ?? {}) as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const name of endpoint.fields) {
    const value = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    if (value === undefined) fields[name] = '';
    else if (typeof value === 'string') fields[name] = value;
    else throw new AppError('malformed_body');
  }
  return fields as Fields<E>;
}

/** Serves `POST /<name>` for an endpoint; the handler's value, written in the declared shape, is the 200 text/plain reply. */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
  options: { bodyLimit?: number; config?: FastifyContextConfig } = {},
): void {
  app.post(`/${endpoint.name}`, options, async (req, reply) => {
    const fields = readFields(endpoint, req.body);
    const value = await handler(fields, { req, reply });
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(writeReply(endpoint.reply as ReplyOf<E>, value as ServerValue<ReplyOf<E>>));
  });
}

/** For endpoints of a few short fields (a sign-in, a card entry): a bigger body is a 413 before it is parsed. */
export const smallBody = { bodyLimit: 16 * 1024 };

export type RouteModule = (app: FastifyInstance, services: Services) => void;
