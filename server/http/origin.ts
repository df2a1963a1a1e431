import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { publicOrigin } from './publicOrigin';

/**
 * The origins whose pages are our own: `PUBLIC_ORIGIN` when it is set, else the server's own address
 * and, on its port, this machine's loopback names (a local run opened as localhost or 127.0.0.1).
 * Never the request's `Host`, which whoever sends the request writes: a name pointed at us
 * (DNS rebinding) would otherwise make any page our own.
 */
export function ownOrigins(config: Config, req: Pick<FastifyRequest, 'server'>): string[] {
  if (config.publicOrigin) return [config.publicOrigin];
  const own = publicOrigin(config, req);
  const { protocol, port } = new URL(own);
  const at = port ? `:${port}` : '';
  return [own, ...['localhost', '127.0.0.1', '[::1]'].map((host) => `${protocol}//${host}${at}`)];
}

/**
 * Whether a state-changing request may have come from where it says. A browser names the page that
 * sent a POST in `Origin`: only our own origins and the listed ones (a wrapper, a separate app host)
 * may. Without `Origin` the caller is no browser page (curl, the native wrapper, tests) unless the
 * browser still says `Sec-Fetch-Site: cross-site`. Session cookies are SameSite=Strict besides.
 */
export function originAllowed(req: FastifyRequest, own: readonly string[], allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  return own.includes(origin) || allowed.includes(origin);
}
