import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { StoreOptions } from '../store';

/** How long a statement waits for another process's write before it fails as busy. */
export const busyTimeoutMs = 5000;

export const sqliteFile = (options: StoreOptions) => path.join(options.dataDir, options.fileName ?? 'zundra.sqlite');

export function openSqliteFile(file: string): BetterSqlite3.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // Several worker processes share the file: wait for a writer instead of failing at once.
  raw.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return raw;
}
