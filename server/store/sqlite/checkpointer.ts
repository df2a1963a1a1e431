import type { StoreOptions } from '../store';
import { openSqliteFile, sqliteFile } from './file';

/** How often the checkpointer of several processes copies the log into the database file. */
export const checkpointEveryMs = 200;

/**
 * With several processes on one file, a commit that finds the log past SQLite's automatic bound
 * checkpoints it itself, and while another process reads an older snapshot the checkpoint cannot
 * finish, so every later commit of every process tries again (a sync and a sort of the whole log
 * each). Such processes leave it to one checkpointer (`startCheckpointer`) and checkpoint
 * themselves only past this many pages, should it stop.
 */
export const checkpointBoundPages = 20_000;

/** The checkpointer for the processes that share the file: a passive checkpoint every `everyMs`, beside their work. */
export function startCheckpointer(options: StoreOptions, everyMs = checkpointEveryMs): () => void {
  const raw = openSqliteFile(sqliteFile(options));
  const checkpoint = raw.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  const timer = setInterval(() => {
    try {
      checkpoint.get();
    } catch {
      // Busy or locked: the next tick tries again, and the processes themselves past their bound.
    }
  }, everyMs).unref();
  return () => {
    clearInterval(timer);
    raw.close();
  };
}
