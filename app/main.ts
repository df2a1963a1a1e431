import { customerScreens } from './customer/screens';
import { hubScreens } from './hub/screens';
import { orderingScreens } from './ordering/screens';
import { browserPlatform } from './shell/browser';
import { entryScreen } from './shell/entry';
import { timerScheduler } from './shell/scheduler';
import { settings } from './shell/settings';
import { createShell } from './shell/shell';
import { startUp } from './shell/startup';

const shell = createShell({
  root: document.getElementById('app')!,
  platform: browserPlatform(),
  settings,
  scheduler: timerScheduler,
  screens: { ...customerScreens, ...orderingScreens, ...hubScreens },
});
startUp(shell, entryScreen(location.pathname));
// A native wrapper reports its back button as this event.
document.addEventListener('backbutton', () => shell.nav.deviceBack());
