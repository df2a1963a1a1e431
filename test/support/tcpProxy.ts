// A TCP relay in front of a database, for outages: stop() drops every connection and refuses new
// ones (as a stopped server does), start() listens on the same port again; freeze() keeps every
// connection open and takes new ones but carries nothing more either way (a database that hangs).
import net from 'node:net';

export interface TcpProxy {
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  freeze(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  let frozen = false;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      frozen = false;
      server = net.createServer((client) => {
        if (frozen) {
          sockets.add(client.pause());
          client.on('close', () => sockets.delete(client)).on('error', () => {});
          return;
        }
        const upstream = net.connect(target);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const stop = async () => {
    const closing = server && new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    for (const s of sockets) s.destroy();
    await closing;
  };
  await listen();
  return {
    get port() {
      return port;
    },
    stop,
    start: listen,
    freeze: () => {
      frozen = true;
      for (const s of sockets) s.unpipe().pause();
    },
    close: stop,
  };
}
