import type { AppArea } from './shell/area';
import { entryScreen, screensOf, stateOf } from './shell/area';
import { browserPlatform } from './shell/browser';
import { connectDeviceBack } from './shell/deviceBack';
import { timerScheduler } from './shell/scheduler';
import { settings } from './shell/settings';
import { createShell } from './shell/shell';
import { startUp } from './shell/startup';

/** Starts the app of an entry page with that page's areas (`app/pages/`); each page's script calls it once. */
export function start(areas: readonly AppArea[]): void {
  const shell = createShell({
    root: document.getElementById('app')!,
    platform: browserPlatform(),
    settings,
    scheduler: timerScheduler,
    screens: screensOf(areas),
    state: stateOf(areas),
  });
  startUp(shell, entryScreen(areas, location.pathname), areas);
  // The device's back button: a native wrapper's backbutton event, or the phone browser's history back.
  connectDeviceBack(shell.nav, window, document);
}
