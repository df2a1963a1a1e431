import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, type BackupTarget } from './backup';

export interface BackupSchedule {
  /** Hours between two backups (fractions allowed); 0: none. */
  everyHours: number;
  /** Backups kept in the folder; the oldest beyond them are removed. */
  kept: number;
}

/** The folder of the scheduled backups, inside the data folder. */
export const backupFolder = (dataDir: string) => path.join(dataDir, 'backups');

const namePattern = /^zundra-\d{8}T\d{6}(\d{3})?Z\.(sqlite|pgdump)$/;

/** `zundra-20270104T065000123Z.sqlite`: names sort as the times they were taken. */
export function backupName(now: number, postgres: boolean): string {
  const stamp = new Date(now).toISOString().replace(/[-:.]/g, '');
  return `zundra-${stamp}.${postgres ? 'pgdump' : 'sqlite'}`;
}

/** Takes one backup into the folder and removes the oldest beyond `kept`; returns the new file. */
export async function takeScheduledBackup(target: BackupTarget, kept: number, now: number): Promise<string> {
  const folder = backupFolder(target.dataDir);
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, backupName(now, Boolean(target.databaseUrl)));
  await backupDatabase(target, file);
  const ours = fs
    .readdirSync(folder)
    .filter((name) => namePattern.test(name))
    .sort();
  for (const old of ours.slice(0, Math.max(0, ours.length - kept))) fs.rmSync(path.join(folder, old), { force: true });
  return file;
}

/** Longest wait a timer takes (about 24.8 days); a longer schedule waits in several turns. */
const longestTimerMs = 2 ** 31 - 1;

/**
 * Backs up every `everyHours` while the process runs (the first one after the first interval), and
 * reports a failed one without stopping the next. The returned function stops it.
 */
export function scheduleBackups(target: BackupTarget, schedule: BackupSchedule, report: (error: unknown) => void): () => void {
  if (schedule.everyHours <= 0) return () => {};
  const everyMs = schedule.everyHours * 3_600_000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const waitUntil = (due: number) => {
    if (stopped) return;
    const left = due - Date.now();
    if (left > 0) {
      timer = setTimeout(() => waitUntil(due), Math.min(left, longestTimerMs));
      timer.unref();
      return;
    }
    void takeScheduledBackup(target, schedule.kept, Date.now())
      .catch(report)
      .finally(() => waitUntil(Date.now() + everyMs));
  };
  waitUntil(Date.now() + everyMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
