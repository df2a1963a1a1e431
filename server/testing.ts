// Test support: the real app over a fresh SQLite file, or a fresh PostgreSQL database when DATABASE_URL is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import type { Endpoint, Fields, ReplyOf } from '../contract/endpoint';
import { readReply, type ReplyRead } from '../contract/reply';
import { areas } from './areas';
import { loadConfig, type Config } from './config';
import { buildApp } from './http/app';
import type { ServerArea } from './http/area';
import type { Clock, Services } from './http/services';
import { createServices } from './services';

export type StoreKind = 'sqlite' | 'postgres';

/** The databases to run a suite on: SQLite always, PostgreSQL too when DATABASE_URL is set. */
export function storeKinds(): StoreKind[] {
  return process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL!;
  const name = `zundra_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Settings every test server starts with: demo data, and address limits so high that only the tests
 * about limits (which set their own) ever meet one.
 */
export const testSettings: Record<string, string> = {
  DEMO_DATA: 'yes',
  SIGN_INS_PER_MINUTE: '1000000',
  SIGN_IN_FAILURES_PER_ACCOUNT: '1000000',
  SIGN_IN_FAILURES_PER_ADDRESS: '1000000',
  SIGN_IN_FAILURES_PER_DEVICE: '1000000',
  REGISTRATIONS_PER_MINUTE: '1000000',
  ORDERS_PER_MINUTE: '1000000',
  QR_DRAWS_PER_MINUTE: '1000000',
  HOLDS_PER_ADDRESS: '1000000',
  UNPAID_ORDERS_PER_DAY: '1000000',
  SUBSCRIPTIONS_PER_DAY: '1000000',
  UPLOADS_PER_MINUTE: '1000000',
  CONNECTIONS_PER_ADDRESS: '100000',
};

export interface PostReply {
  status: number;
  text: string;
  headers: Headers;
  /** The session cookie set by the reply, as `name=value`. */
  cookie: string | undefined;
}

export interface CallReply<E extends Endpoint> extends PostReply {
  /** The reply read in the endpoint's declared shape, as the app reads it. */
  read(): ReplyRead<ReplyOf<E>>;
}

export interface TestServer {
  services: Services;
  config: Config;
  app: FastifyInstance;
  /** The real socket, for what only a socket shows (a browser, static files by address). */
  url: string;
  /**
   * POSTs a body to `/<endpoint>` through the app's own request injection (no socket): form fields,
   * or a body as it is; `cookie` is sent as the Cookie header.
   */
  post(endpoint: string, fields: Record<string, string> | string, options?: { cookie?: string; contentType?: string }): Promise<PostReply>;
  /** A request to an address (`/qr?…`, `/plumeta/…`) through request injection, answered as `fetch` answers. */
  fetch(address: string, init?: { method?: string }): Promise<Response>;
  /** Posts an endpoint declared in the contract with its own fields (a renamed one fails to compile). */
  call<E extends Endpoint>(endpoint: E, fields: Partial<Fields<E>>, options?: { cookie?: string }): Promise<CallReply<E>>;
  close(): Promise<void>;
}

function headersOf(reply: LightMyRequestResponse): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, String(v));
  }
  return headers;
}

/**
 * Starts the real server on a free loopback port with demo data (or none, with `seed: false`), of every
 * area or of `areas`, on the real clock or on `clock`.
 */
export async function startTestServer(
  kind: StoreKind,
  options: {
    seed?: boolean;
    env?: Record<string, string>;
    areas?: readonly ServerArea[];
    clock?: Clock;
    /** Rewrites the fresh PostgreSQL database's address the server is given (to reach it through a relay). */
    databaseUrl?: (url: string) => string;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-test-'));
  const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb ? (options.databaseUrl?.(pgDb.url) ?? pgDb.url) : '',
    ...testSettings,
    ...options.env,
  });
  let services: Services | undefined;
  let app: FastifyInstance;
  try {
    const served = options.areas ?? areas;
    services = await createServices(config, served, { prepare: true, seed: options.seed ?? true, clock: options.clock });
    app = buildApp(services, served);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    // A server that did not start leaves no database or folder behind.
    await services?.store.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const ready = services;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const post: TestServer['post'] = async (endpoint, fields, { cookie, contentType } = {}) => {
    const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
    const headers: Record<string, string> = { 'content-type': contentType ?? 'application/x-www-form-urlencoded' };
    if (cookie) headers.cookie = cookie;
    const reply = await app.inject({ method: 'POST', url: `/${endpoint}`, payload: body, headers });
    const replyHeaders = headersOf(reply);
    return { status: reply.statusCode, text: reply.body, headers: replyHeaders, cookie: replyHeaders.get('set-cookie')?.split(';')[0] };
  };
  return {
    services: ready,
    config,
    app,
    url,
    post,
    async fetch(address, { method = 'GET' } = {}) {
      const reply = await app.inject({ method: method as 'GET', url: address });
      return new Response(reply.rawPayload.length > 0 ? new Uint8Array(reply.rawPayload) : null, {
        status: reply.statusCode,
        headers: headersOf(reply),
      });
    },
    async call(endpoint, fields, options) {
      const reply = await post(endpoint.name, fields as Record<string, string>, options);
      return { ...reply, read: () => readReply(endpoint.reply as ReplyOf<typeof endpoint>, reply.text) };
    },
    async close() {
      await app.close();
      await ready.store.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
