import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Comments on an idle stream, so proxies do not take it for dead. */
const heartbeatMs = 15_000;

/**
 * Takes the reply over as a server-sent event stream: its headers, and how soon the browser
 * reconnects when it drops. Writing the events and ending it are the caller's.
 */
export function startEventStream(reply: FastifyReply, reconnectMs: number): ServerResponse {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-content-type-options': 'nosniff',
    // Proxies that buffer replies would hold the events back.
    'x-accel-buffering': 'no',
  });
  res.write(`retry: ${reconnectMs}\n\n`);
  return res;
}

/** Sends a comment on every stream of `open` now and then; the returned function stops it. */
export function keepAlive(open: Iterable<{ write(text: string): unknown }>): () => void {
  const heartbeat = setInterval(() => {
    for (const res of open) res.write(': still here\n\n');
  }, heartbeatMs);
  heartbeat.unref();
  return () => clearInterval(heartbeat);
}
