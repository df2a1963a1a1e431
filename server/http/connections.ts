import type { Server, Socket } from 'node:net';

/** Sockets that have had a reply: a client that is being served, not one holding a request open. */
const served = new WeakSet<object>();

/** Marks the request's connection as one that has had a reply. */
export function markServed(socket: object | undefined): void {
  if (socket) served.add(socket);
}

/**
 * Bounds the open connections of one address to `max`: a new connection beyond it closes that
 * address's oldest connection that has never had a reply (one trickling a request, most likely), or
 * its oldest connection if every one has. New requests from the address still get in, while one
 * client holding many slow connections cannot take the sockets everyone else needs.
 */
export function capConnectionsPerAddress(server: Server, max: number, event: 'connection' | 'secureConnection' = 'connection'): void {
  const open = new Map<string, Set<Socket>>();
  server.on(event, (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Set()));
    if (sockets.size >= max) {
      let victim: Socket | undefined;
      for (const s of sockets) {
        if (!served.has(s)) {
          victim = s;
          break;
        }
      }
      victim ??= sockets.values().next().value!;
      sockets.delete(victim);
      victim.destroy();
    }
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(address) === sockets) open.delete(address);
    });
  });
}
