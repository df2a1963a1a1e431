// Test support for the hub's server suites: signing in and reading the hub's lists over HTTP.
import { expect } from 'vitest';
import type { IndexedList } from '../../contract/list';
import type { TestServer } from '../testing';

export const demoPassword = 'plumeta-demo';

/** Signs in through the app (request injection, no socket) and returns the session cookie. */
export async function hubSignIn(server: TestServer, name: string): Promise<string> {
  const reply = await server.post('zundralogin.php', { email: name, password: demoPassword });
  expect(reply.text).toBe('success');
  return reply.cookie!;
}

/** An indexed list as the app loads it: the count, every key, every record (by position). */
export async function loadList(server: TestServer, list: IndexedList, scope: Record<string, string>, cookie: string) {
  const count = await server.post(list.count.name, scope, { cookie });
  expect(count.status).toBe(200);
  const n = Number(count.text);
  const keys: string[] = [];
  const records: unknown[][] = [];
  for (let i = 0; i < n; i++) {
    const key = await server.post(list.key.name, { ...scope, [list.indexField]: String(i) }, { cookie });
    keys.push(JSON.parse(key.text) as string);
    const record = await server.post(list.record.name, { ...scope, [list.keyField]: keys[i] }, { cookie });
    records.push(JSON.parse(record.text) as unknown[]);
  }
  return { n, keys, records };
}

/** Every hub row that endpoints write, to show that a refused request wrote nothing. */
export async function hubRows(server: TestServer) {
  const db = server.services.store.db;
  return {
    events: await db.selectFrom('hub_events').selectAll().orderBy('id').execute(),
    promotions: await db.selectFrom('hub_promotions').selectAll().orderBy('id').execute(),
    claims: await db.selectFrom('hub_claims').selectAll().orderBy('id').execute(),
    pictures: await db.selectFrom('hub_pictures').select(['name', 'account_id', 'content_type']).orderBy('name').execute(),
  };
}

/** POSTs form fields over the real socket, as several phones at once would. */
export async function postOverHttp(server: TestServer, endpoint: string, fields: Record<string, string>, cookie: string) {
  const reply = await fetch(`${server.url}/${endpoint}`, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  return { status: reply.status, text: await reply.text() };
}
