import type { Server, Socket } from 'node:net';

/** Sockets that have had a reply: a client that is being served, not one holding a request open. */
const served = new WeakSet<object>();

/** Marks the request's connection as one that has had a reply. */
export function markServed(socket: object | undefined): void {
  if (socket) served.add(socket);
}

/** A connection younger than this is never closed to make room: it may be a request about to be answered. */
const graceMs = 1000;

/**
 * Bounds the open connections of one address. Past `max`, each new connection closes that address's
 * oldest connection that is past a short grace and has had no reply (one trickling a request, most
 * likely), else its oldest past the grace; only when none is past it and the address holds twice
 * `max` is the new connection itself refused. So a fresh request from a crowded address still gets
 * in, while one client holding many slow connections cannot take the sockets everyone needs.
 * Addresses `exempt` answers yes for (the trusted proxies, which bound their clients themselves) are
 * not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  event: 'connection' | 'secureConnection' = 'connection',
  now: () => number = Date.now,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, Map<Socket, number>>();
  server.on(event, (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Map()));
    if (sockets.size >= max) {
      const ripe = now() - graceMs;
      let victim: Socket | undefined;
      let fallback: Socket | undefined;
      // Oldest first: a Map keeps the order connections came in.
      for (const [s, since] of sockets) {
        if (since > ripe) break;
        if (!served.has(s)) {
          victim = s;
          break;
        }
        fallback ??= s;
      }
      victim ??= fallback;
      if (victim) {
        sockets.delete(victim);
        victim.destroy();
      } else if (sockets.size >= 2 * max) {
        socket.destroy();
        return;
      }
    }
    sockets.set(socket, now());
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(address) === sockets) open.delete(address);
    });
  });
}
