// Worker processes share one SQLite file: a transaction that reads and then writes must wait for
// the others instead of failing with SQLITE_BUSY or SQLITE_BUSY_SNAPSHOT.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, expect, test } from 'vitest';
import { openStore } from './db';

const run = promisify(execFile);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-writers-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test('processes racing read-then-write transactions on one SQLite file all succeed, none lost', async () => {
  const store = openStore({ dataDir, fileName: 'race.sqlite' });
  await sql`create table race (id integer primary key, n integer not null)`.execute(store.db);
  await sql`insert into race (id, n) values (1, 0)`.execute(store.db);
  const processes = 4;
  const rounds = 40;
  const script = path.resolve(import.meta.dirname, '../../test/support/writeRace.ts');
  const results = await Promise.all(
    Array.from({ length: processes }, () =>
      run(process.execPath, ['--import', 'tsx', script, dataDir, String(rounds)], { timeout: 60_000 }),
    ),
  );
  for (const { stdout, stderr } of results)
    expect({ result: JSON.parse(stdout) as unknown, stderr }).toEqual({ result: { failures: 0 }, stderr: '' });
  const { rows } = await sql<{ n: number }>`select n from race where id = 1`.execute(store.db);
  expect(rows[0]!.n).toBe(processes * rounds);
  await store.close();
}, 90_000);
