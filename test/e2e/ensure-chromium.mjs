// Before the browser tests: find Chromium, or install Debian's package when we may, or say how to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { findChromium } from './chromium.mjs';

// Searches, installs where it may, then searches again, so the second search decides whether the
// tests can run.
if (!findChromium()) {
  // Where getuid does not exist, as on Windows, this is false and no install is tried.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && fs.existsSync('/etc/debian_version') && !process.env.CHROMIUM_PATH) {
    console.log("Chromium is missing: installing Debian's chromium package.");
    // A failing apt-get throws and ends the script here.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (!findChromium()) {
    console.error(
      'The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium),\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
}
