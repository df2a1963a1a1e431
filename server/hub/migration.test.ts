/*
 * Checks on each kind of store that the hub's migrations can still be applied to a database where
 * the other areas' migrations ran first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { areas } from '../areas';
import { openStore } from '../store/db';
import { migrate } from '../store/migrate';
import { freshPostgres, storeKinds } from '../testing';

test.each(storeKinds())('on %s, a database made before the hub gains the hub tables when it next starts', async (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-migrate-'));
  const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
  const store = openStore({ databaseUrl: pgDb?.url, dataDir });
  try {
    // Every other area's migrations have run already, some of them named after 004_hub.
    await migrate(
      store,
      areas.filter((a) => a.name !== 'hub'),
    );
    // The full list includes the areas already migrated, so this run must pass over their work and
    // add only the hub's.
    await migrate(store, areas);
    expect(await store.db.selectFrom('hub_accounts').select('id').execute()).toEqual([]);
  } finally {
    // The store is closed before its database is dropped and its directory removed, so no
    // connection or file is still in use.
    await store.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
