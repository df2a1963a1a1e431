import type { FastifyRequest } from 'fastify';

/**
 * Whether a state-changing request may have come from where it says. A browser names the page that
 * sent a POST in `Origin`: only our own origin and the listed ones (a wrapper, a separate app host)
 * may. Without `Origin` the caller is no browser page (curl, the native wrapper, tests) unless the
 * browser still says `Sec-Fetch-Site: cross-site`. Session cookies are SameSite=Strict besides.
 */
export function originAllowed(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  if (origin === `${req.protocol}://${req.host}`) return true;
  return allowed.includes(origin);
}
