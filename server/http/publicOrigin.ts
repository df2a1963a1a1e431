import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/**
 * The origin of links this server makes for a browser to follow later (a payment service's return
 * address): the `PUBLIC_ORIGIN` setting, else the server's own address. Never the request's Host
 * header, which whoever sends the request writes.
 */
export function publicOrigin(config: Config, req: Pick<FastifyRequest, 'server'>): string {
  if (config.publicOrigin) return config.publicOrigin;
  const address = req.server.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const listening = typeof address === 'object' && address ? address.address : config.host;
  const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
  // Listening on every address: this machine's own name is the one that reaches it.
  const host = ['0.0.0.0', '::', ''].includes(listening) ? 'localhost' : listening.includes(':') ? `[${listening}]` : listening;
  const defaultPort = (scheme === 'https' && port === 443) || (scheme === 'http' && port === 80);
  return `${scheme}://${host}${defaultPort ? '' : `:${port}`}`;
}
