// What the server reports to Prometheus: requests by route and status with their latency, open
// streams, the mail queue, push outcomes, the pool's waits, the event loop's delay, and the share of
// requests each limit refused.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import client from 'prom-client';
import { errorCodeHeader, errors, type ErrorCode } from '../../contract/errors';
import { openStreamCounts } from '../http/eventStream';
import type { Store } from '../store/db';

/** Seconds: from a cached read to a password hash and a slow payment service. */
const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A route not matched (a probe for /wp-login.php) counts under one name: labels stay bounded. */
const unmatched = '(unmatched)';

/** Refusals a limit gives: the error codes answered 429. */
const limitCodes = new Set((Object.keys(errors) as ErrorCode[]).filter((code) => errors[code].status === 429));

/** Rows counted by status, for a gauge read at each scrape; a database away leaves the gauge out. */
async function countByStatus(store: Store, table: 'mail_messages' | 'push_deliveries'): Promise<{ status: string; n: number }[]> {
  const { rows } = await sql<{ status: string; n: number }>`select status, count(*) as n from ${sql.table(table)} group by status`.execute(
    store.db,
  );
  return rows.map((r) => ({ status: r.status, n: Number(r.n) }));
}

export class ServerMetrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Histogram<'route' | 'method' | 'status'>;
  private readonly refused: client.Counter<'limit'>;
  private readonly refusedCounts = new Map<string, number>();
  private handled = 0;

  constructor(private readonly store: Store) {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry, prefix: 'zundra_' });
    this.requests = new client.Histogram({
      name: 'zundra_http_request_duration_seconds',
      help: 'Requests answered, by route, method and status, with the time each took.',
      labelNames: ['route', 'method', 'status'],
      buckets: latencyBuckets,
      registers,
    });
    this.refused = new client.Counter({
      name: 'zundra_http_refused_total',
      help: 'Requests refused by a limit, by the error code of the limit.',
      labelNames: ['limit'],
      registers,
    });
    const refusedCounts = this.refusedCounts;
    const handled = () => this.handled;
    new client.Gauge({
      name: 'zundra_http_refused_ratio',
      help: 'Share of the requests answered since the start that each limit refused.',
      labelNames: ['limit'],
      registers,
      collect() {
        this.reset();
        for (const [limit, n] of refusedCounts) this.set({ limit }, n / Math.max(1, handled()));
      },
    });
    new client.Gauge({
      name: 'zundra_open_streams',
      help: 'Live streams this process holds open, by kind (the path: staff/events, orderevents).',
      labelNames: ['kind'],
      registers,
      collect() {
        this.reset();
        for (const [kind, n] of openStreamCounts()) this.set({ kind }, n);
      },
    });
    this.statusGauge(
      'zundra_mail_messages',
      'Mail by status (queued: waiting to go; failed: given up), in the whole database.',
      'mail_messages',
    );
    this.statusGauge(
      'zundra_push_deliveries',
      'Push deliveries by outcome (accepted, gone, failed, outbox), in the whole database.',
      'push_deliveries',
    );
    new client.Gauge({
      name: 'zundra_db_pool_connections',
      help: "The PostgreSQL pool's connections by state; waiting: queries waiting for a connection.",
      labelNames: ['state'],
      registers,
      collect() {
        this.reset();
        const pool = store.poolStats?.();
        if (!pool) return;
        this.set({ state: 'open' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  private statusGauge(name: string, help: string, table: 'mail_messages' | 'push_deliveries'): void {
    const store = this.store;
    new client.Gauge({
      name,
      help,
      labelNames: ['status'],
      registers: [this.registry],
      async collect() {
        this.reset();
        try {
          for (const { status, n } of await countByStatus(store, table)) this.set({ status }, n);
        } catch {
          // The database is away: the other metrics still report (and say so by the 503s).
        }
      },
    });
  }

  /** Counts every request the app answers; call before any route is added. */
  instrument(app: FastifyInstance): void {
    app.addHook('onResponse', (req, reply, done) => {
      const status = reply.statusCode;
      this.handled++;
      this.requests.observe(
        { route: req.routeOptions.url ?? unmatched, method: req.method, status: String(status) },
        reply.elapsedTime / 1000,
      );
      const code = reply.getHeader(errorCodeHeader);
      if (status === 429 && typeof code === 'string' && limitCodes.has(code as ErrorCode)) {
        this.refused.inc({ limit: code });
        this.refusedCounts.set(code, (this.refusedCounts.get(code) ?? 0) + 1);
      }
      done();
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** GET /metrics on the public port, for a bearer of `token` only (compared in constant time). */
export function serveMetricsWithToken(app: FastifyInstance, metrics: ServerMetrics, token: string): void {
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (req, reply) => {
    const given = req.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return reply
        .code(errors.metrics_token_needed.status)
        .header(errorCodeHeader, 'metrics_token_needed')
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send(errors.metrics_token_needed.message);
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.text());
  });
}

/** GET /metrics on a port of its own (METRICS_PORT), apart from the customers' traffic. */
export async function serveMetricsPort(metrics: ServerMetrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', [errorCodeHeader]: 'not_found' }).end(errors.not_found.message);
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { [errorCodeHeader]: 'internal' }).end(errors.internal.message),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
