// Backups of the server's database through the databases' own tools: SQLite's online backup (a
// consistent copy while the server writes), pg_dump for PostgreSQL; and the restore of one into an
// empty store. Pictures and the door's per-event secrets live in the database, so they go with it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openSqliteFile } from '../store/sqlite';

const run = promisify(execFile);

/** Where the database is: the server's own settings. */
export interface BackupTarget {
  databaseUrl: string | undefined;
  dataDir: string;
}

export class BackupRefusal extends Error {
  override name = 'BackupRefusal';
}

export const sqliteFileName = 'zundra.sqlite';

const sqlitePath = (target: BackupTarget) => path.join(target.dataDir, sqliteFileName);

/** Every page in one step: a step copies inside one read, so writers meanwhile cannot tear the copy. */
const allPages = 0x7fffffff;

/** Writes a backup of the live database to `file` (made whole beside it, then moved into place). */
export async function backupDatabase(target: BackupTarget, file: string): Promise<void> {
  const destination = path.resolve(file);
  if (fs.existsSync(destination)) throw new BackupRefusal(`${destination} is there already: name a new file.`);
  if (!fs.existsSync(path.dirname(destination))) throw new BackupRefusal(`There is no folder ${path.dirname(destination)}.`);
  const partial = `${destination}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    if (target.databaseUrl) await dumpPostgres(target.databaseUrl, partial);
    else await backupSqlite(sqlitePath(target), partial);
    fs.renameSync(partial, destination);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

async function backupSqlite(source: string, destination: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupRefusal(`There is no database at ${source}.`);
  const raw = openSqliteFile(source);
  try {
    await raw.backup(destination, { progress: () => allPages });
  } finally {
    raw.close();
  }
  // One self-contained file: in WAL mode, merely reading it would leave -wal and -shm files beside it.
  const copy = new BetterSqlite3(destination, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * The address for pg_dump and pg_restore without its password, which goes in their environment
 * instead: an argument would show in the process list.
 */
function postgresClientArgs(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return { dbname: address.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function postgresTool(tool: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<void> {
  const { dbname, env } = postgresClientArgs(url);
  try {
    await run(tool, [`--dbname=${dbname}`, ...args], { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new BackupRefusal(`${tool} is not installed here (Debian: apt-get install postgresql-client, of the server's major version).`);
    }
    throw new BackupRefusal(`${tool} failed: ${(failure.stderr ?? failure.message).trim()}`);
  }
}

function dumpPostgres(url: string, destination: string): Promise<void> {
  // The custom format: compressed, and restored by pg_restore whatever the owner's name there.
  return postgresTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${destination}`], url);
}

/** Restores `file` into the store, which must hold nothing yet. */
export async function restoreDatabase(target: BackupTarget, file: string): Promise<void> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new BackupRefusal(`There is no backup at ${source}.`);
  if (target.databaseUrl) return restorePostgres(target.databaseUrl, source);
  return restoreSqlite(sqlitePath(target), source);
}

/** The SQLite file header: a restore of anything else would leave a store the server cannot open. */
const sqliteHeader = 'SQLite format 3\0';

async function restoreSqlite(destination: string, source: string): Promise<void> {
  const head = Buffer.alloc(sqliteHeader.length);
  const fd = fs.openSync(source, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (head.toString('latin1') !== sqliteHeader) throw new BackupRefusal(`${source} is not a backup of the SQLite database.`);
  if (fs.existsSync(destination) && sqliteHoldsTables(destination)) {
    throw new BackupRefusal(`The database at ${destination} holds data: restore into an empty data folder.`);
  }
  const copy = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefusal(`${source} is damaged (${String(check)}).`);
    fs.mkdirSync(path.dirname(destination), { recursive: true });
    for (const leftover of [destination, `${destination}-wal`, `${destination}-shm`]) fs.rmSync(leftover, { force: true });
    await copy.backup(destination, { progress: () => allPages });
  } finally {
    copy.close();
  }
}

function sqliteHoldsTables(file: string): boolean {
  const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return (raw.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get() as { n: number }).n > 0;
  } finally {
    raw.close();
  }
}

async function restorePostgres(url: string, source: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`,
    );
    if (Number(rows[0]!.n) > 0) throw new BackupRefusal('The database at DATABASE_URL holds data: restore into an empty database.');
  } finally {
    await client.end();
  }
  // One transaction: a backup that fails halfway leaves the database empty, to be tried again.
  await postgresTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', source], url);
}
