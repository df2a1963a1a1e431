// Migrations are placed one way (a `migrations/` folder, `NNN_name.ts`) and numbered once across the
// server; a database that recorded them under their former names migrates on as if nothing changed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { areas } from './areas';
import { openStore } from './store/db';
import { coreMigrations, migrate, renamedMigrations } from './store/migrate';
import { freshPostgres, storeKinds } from './testing';

const serverDir = path.dirname(new URL(import.meta.url).pathname);
const registered = [...Object.keys(coreMigrations), ...areas.flatMap((a) => Object.keys(a.migrations))];

/** Every file under the server, as a path from the server's folder. */
function serverFiles(dir = serverDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? serverFiles(full) : [path.relative(serverDir, full)];
  });
}

test('every migration is a numbered file of a migrations folder, registered, and no two share a number', () => {
  const files = serverFiles().filter((f) => /(^|\/)migrations\//.test(f) && !f.endsWith('.test.ts'));
  for (const file of files) expect(file).toMatch(/(^|\/)migrations\/\d{3}_[a-z0-9_]+\.ts$/);
  expect(serverFiles().filter((f) => /migration\.ts$/i.test(path.basename(f)))).toEqual([]);
  expect(files.map((f) => path.basename(f, '.ts')).sort()).toEqual([...registered].sort());
  const numbers = registered.map((name) => name.slice(0, 3));
  expect(numbers.filter((n, i) => numbers.indexOf(n) !== i)).toEqual([]);
});

test('the renumbering keeps the order the migrations ran in under their former names', () => {
  const former = Object.fromEntries(Object.entries(renamedMigrations).map(([from, to]) => [to, from]));
  const formerNames = registered.map((name) => former[name] ?? name);
  expect(Object.keys(former).every((name) => registered.includes(name))).toBe(true);
  expect(formerNames.sort().map((name) => renamedMigrations[name] ?? name)).toEqual([...registered].sort());
});

test.each(storeKinds())('on %s, a database that recorded the former names migrates on: none runs twice, none is skipped', async (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-renamed-'));
  const pgDb = kind === 'postgres' ? await freshPostgres() : undefined;
  const store = openStore({ databaseUrl: pgDb?.url, dataDir });
  const db = store.db as unknown as import('kysely').Kysely<{ kysely_migration: { name: string; timestamp: string } }>;
  try {
    // A database of before the loyalty cards, whose migrations were recorded under the former names.
    const before = (name: string) => name < '013';
    await migrate(
      store,
      areas.map((a) => ({ name: a.name, migrations: Object.fromEntries(Object.entries(a.migrations).filter(([name]) => before(name))) })),
    );
    for (const [from, to] of Object.entries(renamedMigrations)) {
      await db.updateTable('kysely_migration').set({ name: from }).where('name', '=', to).execute();
    }
    const recorded = await db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute();
    expect(recorded.map((r) => r.name)).toContain('011_tickets');

    await migrate(store, areas);
    await migrate(store, areas);
    const after = await db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute();
    expect(after.map((r) => r.name)).toEqual([...registered].sort());
    // Those that had run kept their record: they did not run again.
    const stamps = new Map(after.map((r) => [r.name, r.timestamp]));
    for (const { name, timestamp } of recorded) expect(stamps.get(renamedMigrations[name] ?? name)).toBe(timestamp);
    // The rest ran: their tables are there.
    await sql`select count(*) from hub_loyalty_members`.execute(store.db);
    await sql`select count(*) from hub_notifications`.execute(store.db);
  } finally {
    await store.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
