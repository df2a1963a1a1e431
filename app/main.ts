import { customerScreens } from './customer/screens';
import { hubScreens } from './hub/screens';
import { orderingScreens } from './ordering/screens';
import { staffScreens } from './staff/screens';
import { browserPlatform } from './shell/browser';
import { connectDeviceBack } from './shell/deviceBack';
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
  screens: { ...customerScreens, ...orderingScreens, ...hubScreens, ...staffScreens },
});
startUp(shell, entryScreen(location.pathname));
// The device's back button: a native wrapper's backbutton event, or the phone browser's history back.
connectDeviceBack(shell.nav, window, document);
