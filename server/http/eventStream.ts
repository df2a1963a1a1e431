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
  track(res, reply.request.routeOptions.url ?? reply.request.url.split('?')[0]!);
  return res;
}

/** The open streams of this process by kind (their path), for the metrics and the shutdown. */
const openStreams = new Map<ServerResponse, string>();

function track(res: ServerResponse, path: string): void {
  openStreams.set(res, path.replace(/^\//, ''));
  res.once('close', () => openStreams.delete(res));
}

/** How many streams of each kind this process holds open. */
export function openStreamCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of openStreams.values()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/**
 * Ends every open stream of this process with a hint to come back within `withinMs` (the browser
 * waits that long before it reconnects, which through a proxy reaches another instance): a
 * shutdown. Each waits a random part of it, so the boards do not all arrive at one instant.
 */
export function endEventStreams(withinMs: number): void {
  for (const res of [...openStreams.keys()]) {
    if (!res.writableEnded) res.end(`retry: ${Math.floor(Math.random() * withinMs)}\n\n`);
  }
}

/** Sends a comment on every stream of `open` now and then; the returned function stops it. */
export function keepAlive(open: Iterable<{ write(text: string): unknown }>): () => void {
  const heartbeat = setInterval(() => {
    for (const res of open) res.write(': still here\n\n');
  }, heartbeatMs);
  heartbeat.unref();
  return () => clearInterval(heartbeat);
}
