import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import type { Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { areas } from './areas';
import { loadConfig, type Config } from './config';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';
import { buildApp } from './http/app';
import { endEventStreams } from './http/eventStream';
import type { Services } from './http/services';
import { ServerMetrics, serveMetricsPort, serveMetricsWithToken } from './ops/metrics';
import { createServices } from './services';
import { scheduleBackups } from './ops/scheduledBackups';
import { startCheckpointer } from './store/sqlite';

function readPem(setting: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new Error(`The setting ${setting} names ${file}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? error}).`);
  }
}

/** HTTP/2 over TLS, with HTTP/1.1 on the same port for clients that do not offer h2. */
function tlsOptions(config: Config): Record<string, unknown> {
  if (!config.tlsCert && !config.tlsKey) return {};
  // One without the other would quietly serve plain HTTP where TLS was meant.
  if (!config.tlsCert || !config.tlsKey) throw new Error('Set both TLS_CERT and TLS_KEY (PEM files), or neither.');
  return {
    http2: true,
    https: { allowHTTP1: true, cert: readPem('TLS_CERT', config.tlsCert), key: readPem('TLS_KEY', config.tlsKey) },
  };
}

function backupsOf(config: Config, report: (error: unknown) => void): () => void {
  return scheduleBackups(config, { everyHours: config.backupEveryHours, kept: config.backupsKept }, report);
}

/** Text lines for people by default (each with its request id), or JSON objects for log collectors. */
function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logFormat === 'json') return { level: config.logLevel };
  return {
    level: config.logLevel,
    stream: pinoPretty({
      colorize: false,
      sync: true,
      singleLine: true,
      translateTime: 'UTC:yyyy-mm-dd HH:MM:ss.l',
      ignore: 'pid,hostname',
    }),
  };
}

/** The metrics of this process, on their own port and (with a token) on the public one. */
function metricsOf(config: Config, services: Services) {
  const metrics = new ServerMetrics(services.store);
  const observe = (app: FastifyInstance) => {
    metrics.instrument(app);
    if (config.metricsToken) serveMetricsWithToken(app, metrics, config.metricsToken);
  };
  const listen = () => (config.metricsPort ? serveMetricsPort(metrics, config.metricsPort, config.host) : Promise.resolve(undefined));
  return { observe, listen };
}

async function serve(config: Config, prepare: boolean): Promise<number> {
  const server = tlsOptions(config);
  const services = await createServices(config, areas, { prepare });
  const metrics = metricsOf(config, services);
  let draining = false;
  const app = buildApp(services, areas, {
    logger: loggerOptions(config),
    // While it drains, what arrives on a connection already open is still answered (see `drain`).
    server: { ...server, return503OnClosing: false },
    observe: metrics.observe,
    draining: () => draining,
  });
  // HTTP/2 clients keep their session open after their last request; closing the server alone
  // would wait for the session time-out (72 s), so each is asked to go when we stop.
  const sessions = new Set<Http2Session>();
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await app.listen({ port: config.port, host: config.host });
  const metricsServer = await metrics.listen();
  // One process of the server takes the scheduled backups: this one, unless a primary runs workers.
  const stopBackups = prepare ? backupsOf(config, (error) => app.log.error({ err: error }, 'the scheduled backup failed')) : () => {};
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    draining = true;
    stopBackups();
    setTimeout(() => process.exit(0), config.shutdownGraceMs).unref();
    await drain(app, sessions);
    metricsServer?.close();
    await services.store.close();
    process.exit(0);
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
  return (app.server.address() as AddressInfo).port;
}

/** A stream ended by a shutdown asks its browser back within this many ms: through the proxy, to another instance. */
const streamReturnMs = 250;

/**
 * Stops the instance without dropping what it is doing: the health check already fails, so the
 * proxy sends nothing new; the port closes (a proxy's new connection is refused and goes to another
 * instance); the live streams end with a hint to come back at once; the requests under way finish
 * (up to SHUTDOWN_GRACE_MS), each reply closing its connection.
 */
async function drain(app: FastifyInstance, sessions: Set<Http2Session>): Promise<void> {
  endEventStreams(streamReturnMs);
  for (const session of sessions) session.close();
  await app.close();
}

/** Runs `config.workers` server processes over one database; the primary prepares it first. */
async function runPrimary(config: Config): Promise<void> {
  // A bad certificate setting stops us here, once, rather than in every worker.
  tlsOptions(config);
  // Migrating and seeding here, before any worker opens the database, keeps workers from racing.
  const services = await createServices(config, areas);
  await services.store.close();
  // The workers' commits leave the log's checkpoints to this otherwise idle process.
  const stopCheckpoints = config.databaseUrl ? () => {} : startCheckpointer({ dataDir: config.dataDir });
  const stopBackups = backupsOf(config, (error) => console.error('the scheduled backup failed:', error));

  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    stopCheckpoints();
    stopBackups();
    process.exitCode = code;
    if (live.size === 0) process.exit(code);
    for (const worker of live) worker.process.kill('SIGTERM');
    // A worker stuck in its shutdown must not keep the server from stopping.
    setTimeout(() => process.exit(code), config.shutdownGraceMs + 1000).unref();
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
    if (code === 0 && !signal) {
      // It was told to stop (Ctrl+C reaches every process of the group): not a crash to repair.
      if (live.size === 0) process.exit(0);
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

/** The JSON line a supervisor, a test or the benchmark reads once every process listens. */
function listeningLine(port: number, scheme: 'http' | 'https', workers: number): string {
  return JSON.stringify({ listening: { port, scheme, workers } });
}

function announce(config: Config, port: number): void {
  const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
  const base = `${scheme}://localhost:${port}`;
  const processes = config.workers > 1 ? ` (${config.workers} worker processes)` : '';
  console.log(
    `Plumeta is running${processes}:\n  customer app      ${base}/\n  click-and-collect ${base}/order\n  venue hub         ${base}/hub\n  staff page        ${base}/staff\n  ticket shop       ${base}/tickets`,
  );
  console.log(listeningLine(port, scheme, config.workers));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
