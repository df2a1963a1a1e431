/*
 * Serves `categoryList` through `serveList` on a bare Fastify app with a real migrated store and a
 * hand-written source whose `keys` counts its calls. The requests go in by `inject`, so no port is
 * opened. Count and key requests should share one cached key array per scope until something is
 * written to the store. The test therefore moves `reads`, `keys` and the store together, and its
 * steps depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { categoryList } from '../../contract/ordering';
import { areas } from '../areas';
import { openStore, type Store } from '../store/db';
import { migrate } from '../store/migrate';
import { serveList } from './lists';

let dataDir: string;
let store: Store;
let keys: string[] = ['11', '12', '13'];
let reads = 0;
const app = Fastify();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-lists-'));
  store = openStore({ dataDir });
  await migrate(store, areas);
  app.register(formbody);
  serveList(
    app,
    categoryList,
    {
      keys: async () => {
        reads++;
        // A copy, so the array held by the cache is never the test's own.
        return [...keys];
      },
      record: async (_scope, key) => ({ name: `Category ${key}`, status: 'on' }),
    },
    { store },
  );
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = async (name: string, fields: Record<string, string>) =>
  (
    await app.inject({
      method: 'POST',
      url: `/${name}`,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).body;

test('a list fetch reads the keys of its scope once, until the data changes', async () => {
  const before = reads;
  // Awaited before the four parallel key requests, so its single read has already filled the cache
  // for r1.
  expect(await post(categoryList.count.name, { db: 'r1' })).toBe('3');
  const got = await Promise.all([0, 1, 2, 3].map((i) => post(categoryList.key.name, { db: 'r1', venuenum: String(i) })));
  // Index 3 is past the last of three keys, which the reply writes as an empty string.
  expect(got).toEqual(['"11"', '"12"', '"13"', '""']);
  expect(reads - before).toBe(1);

  // Another scope has keys of its own.
  await post(categoryList.count.name, { db: 'r2' });
  expect(reads - before).toBe(2);

  // Changing `keys` alone is not noticed by the cache; the insert below is what makes the store
  // report a change. The inserted row's values play no part in the list.
  keys = ['11', '12', '13', '14'];
  await store.db
    .insertInto('restaurants')
    .values({ db: 'r1', statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no', ordering: 'off' })
    .execute();
  expect(await post(categoryList.count.name, { db: 'r1' })).toBe('4');
  expect(await post(categoryList.key.name, { db: 'r1', venuenum: '3' })).toBe('"14"');
});
