// Test support: the real app over a fresh SQLite file, or a fresh PostgreSQL database when DATABASE_URL is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig, type Config } from './config';
import { buildApp } from './http/app';
import type { Services } from './http/services';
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
  REGISTRATIONS_PER_MINUTE: '1000000',
  ORDERS_PER_MINUTE: '1000000',
  QR_DRAWS_PER_MINUTE: '1000000',
  CONNECTIONS_PER_ADDRESS: '100000',
};

export interface TestServer {
  services: Services;
  config: Config;
  url: string;
  /** POSTs form fields to an endpoint over real HTTP; `cookie` is sent as the Cookie header. */
  post(
    endpoint: string,
    fields: Record<string, string> | string,
    options?: { cookie?: string; contentType?: string },
  ): Promise<{ status: number; text: string; headers: Headers; cookie: string | undefined }>;
  close(): Promise<void>;
}

/** Starts the real server on a free loopback port with demo data (or none, with `seed: false`). */
export async function startTestServer(
  kind: StoreKind,
  options: { seed?: boolean; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-test-'));
  const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb?.url ?? '',
    ...testSettings,
    ...options.env,
  });
  let services: Services | undefined;
  let app: FastifyInstance;
  try {
    services = await createServices(config, { prepare: true, seed: options.seed ?? true });
    app = buildApp(services);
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
  return {
    services: ready,
    config,
    url,
    async post(endpoint, fields, { cookie, contentType } = {}) {
      const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
      const headers: Record<string, string> = { 'content-type': contentType ?? 'application/x-www-form-urlencoded' };
      if (cookie) headers.cookie = cookie;
      const reply = await fetch(`${url}/${endpoint}`, { method: 'POST', body, headers });
      const setCookie = reply.headers.get('set-cookie');
      return { status: reply.status, text: await reply.text(), headers: reply.headers, cookie: setCookie?.split(';')[0] };
    },
    async close() {
      await app.close();
      await ready.store.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
