import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return fs.existsSync(set) ? set : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}
