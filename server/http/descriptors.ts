import fs from 'node:fs';

/**
 * File descriptors kept free for answering requests: outbound work (mail, push) waits while fewer
 * than this are left, so a flood of it can never leave the server unable to take a connection.
 */
let reserve = 256;
/** The open descriptors are counted at most this often (a directory read of their list). */
const countEveryMs = 250;

let limit: number | undefined | null = null;
let last = { at: 0, spare: true };

/** The process's soft limit of open files (Linux), or undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Sets how many descriptors outbound work leaves free (FD_RESERVE). */
export function setDescriptorReserve(n: number): void {
  reserve = n;
  last = { at: 0, spare: true };
}

/** Whether outbound work may open a connection now: more than the reserve of descriptors is left. */
export function descriptorsToSpare(now = Date.now()): boolean {
  if (now - last.at < countEveryMs) return last.spare;
  if (limit === null) limit = openFileLimit();
  let spare = true;
  if (limit !== undefined) {
    try {
      spare = limit - fs.readdirSync('/proc/self/fd').length > reserve;
    } catch {
      spare = true;
    }
  }
  last = { at: now, spare };
  return spare;
}
