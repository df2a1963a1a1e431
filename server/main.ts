import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadConfig, type Config } from './config';
import { buildApp } from './http/app';
import { createServices } from './services';

/** HTTP/2 over TLS, with HTTP/1.1 on the same port for clients that do not offer h2. */
function tlsOptions(config: Config): Record<string, unknown> {
  if (!config.tlsCert || !config.tlsKey) return {};
  return {
    http2: true,
    https: { allowHTTP1: true, cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) },
  };
}

async function serve(config: Config, prepare: boolean): Promise<number> {
  const services = await createServices(config, { prepare });
  const app = buildApp(services, { logger: { level: config.logLevel }, server: tlsOptions(config) });
  await app.listen({ port: config.port, host: config.host });
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await services.store.close();
    process.exit(0);
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
  return (app.server.address() as AddressInfo).port;
}

/** Runs `config.workers` server processes over one database; the primary prepares it first. */
async function runPrimary(config: Config): Promise<void> {
  // Migrating and seeding here, before any worker opens the database, keeps workers from racing.
  const services = await createServices(config);
  await services.store.close();

  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    if (live.size === 0) process.exit(code);
    for (const worker of live) worker.process.kill('SIGTERM');
    // A worker stuck in its shutdown must not keep the server from stopping.
    setTimeout(() => process.exit(code), 10_000).unref();
  };
  const start = () => live.add(cluster.fork());

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      announce(config, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    const cameUp = listening.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(process.exitCode);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? `code ${code}`})`);
    // A worker that never came up (port taken, bad certificate) would fail again: stop instead of looping.
    if (cameUp) start();
    else stop(1);
  });
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));

  for (let i = 0; i < config.workers; i++) start();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  const port = await serve(config, config.workers === 1);
  if (config.workers === 1) announce(config, port);
}

function announce(config: Config, port: number): void {
  const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
  const base = `${scheme}://localhost:${port}`;
  const processes = config.workers > 1 ? ` (${config.workers} worker processes)` : '';
  console.log(
    `Plumeta is running${processes}:\n  customer app      ${base}/\n  click-and-collect ${base}/order\n  venue hub         ${base}/hub`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
