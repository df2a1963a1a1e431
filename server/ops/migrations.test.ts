// While instances of the release before still serve, the new one's migrations have run: they may
// add, but nothing the older code reads or writes may go, and nothing it leaves out may be required.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { areas } from '../areas';
import { openStore, type Store } from '../store/db';
import { migrate } from '../store/migrate';
import { freshPostgres, storeKinds } from '../testing';

/** Migrations from this one on run beside instances of the release before them. */
const firstRolling = '160';

async function columns(store: Store): Promise<Map<string, { required: boolean }>> {
  const tables = await store.db.introspection.getTables();
  const found = new Map<string, { required: boolean }>();
  for (const table of tables) {
    for (const c of table.columns)
      found.set(`${table.name}.${c.name}`, { required: !c.isNullable && !c.hasDefaultValue && !c.isAutoIncrementing });
  }
  return found;
}

test.each(storeKinds())('on %s, each migration that runs beside older instances adds and removes nothing they use', async (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-rolling-'));
  const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
  const store = openStore({ databaseUrl: pgDb?.url, dataDir });
  const upTo = (last: string) =>
    areas.map((a) => ({ name: a.name, migrations: Object.fromEntries(Object.entries(a.migrations).filter(([name]) => name <= last)) }));
  try {
    const rolling = areas
      .flatMap((a) => Object.keys(a.migrations))
      .filter((name) => name >= firstRolling)
      .sort();
    expect(rolling.length).toBeGreaterThan(0);
    await migrate(store, upTo(String(Number(firstRolling) - 1)));
    let before = await columns(store);
    for (const name of rolling) {
      await migrate(store, upTo(name));
      const after = await columns(store);
      for (const column of before.keys()) expect([name, column, after.has(column)]).toEqual([name, column, true]);
      // A column the older code does not know of, on a table it writes, must not be one its inserts have to give.
      const tablesBefore = new Set([...before.keys()].map((c) => c.split('.')[0]));
      for (const [column, { required }] of after) {
        if (!before.has(column) && tablesBefore.has(column.split('.')[0])) expect([name, column, required]).toEqual([name, column, false]);
      }
      before = after;
    }
  } finally {
    await store.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
