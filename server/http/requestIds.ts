import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What a proxy's id may look like: a log line must not take control characters or a novel from outside. */
const idPattern = /^[A-Za-z0-9_.:@-]{1,128}$/;

export const requestIdHeader = 'x-request-id';

/**
 * Each request's id, on its log lines and its reply: the one the trusted proxy gave it (so its log
 * and ours line up), else a new one. Nobody else may name it.
 */
export function requestIds(trusted: (address: string) => boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers[requestIdHeader];
    const address = req.socket?.remoteAddress;
    if (typeof given === 'string' && idPattern.test(given) && address !== undefined && trusted(address)) return given;
    return randomUUID();
  };
}
