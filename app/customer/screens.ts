/*
 * Gathers the customer screens' factories into one table. The shorthand keys double as the ids
 * given to shell.nav.push, so renaming a factory here means changing pushes such as 'plumetahome'
 * as well.
 */
import { bookingscomingsoon } from './bookingscomingsoon';
import { mainmenu } from './mainmenu';
import { menuchooser } from './menuchooser';
import { menucomingsoon } from './menucomingsoon';
import { plumetaabout } from './plumetaabout';
import { plumetahome } from './plumetahome';
import { plumetakids } from './plumetakids';
import { plumetalogin } from './plumetalogin';
import { plumetaloyalty } from './plumetaloyalty';
import { plumetamap } from './plumetamap';
import { splash } from './splash';
import type { ScreenTable } from '../shell/screen';

export const customerScreens: ScreenTable = {
  splash,
  mainmenu,
  plumetalogin,
  plumetahome,
  menuchooser,
  plumetakids,
  plumetaabout,
  plumetamap,
  bookingscomingsoon,
  menucomingsoon,
  plumetaloyalty,
};
