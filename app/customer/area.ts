/*
 * Gathers the customer screens into one area for the shell, together with the state they share and
 * the place where the app is entered. A screen is registered under the name of its factory, and
 * that name is the id passed to `nav.push`. The module declarations add the same ids and the two
 * state slices to the shell's own types.
 */
import type { AppArea } from '../shell/area';
import type { ScreenTable } from '../shell/screen';
import { bookingscomingsoon } from './bookingscomingsoon';
import { mainmenu } from './mainmenu';
import { menuchooser } from './menuchooser';
import { menucomingsoon } from './menucomingsoon';
import { plumetaabout } from './plumetaabout';
import { plumetaaccount } from './plumetaaccount';
import { plumetaforgot } from './plumetaforgot';
import { plumetaaccessibility } from './plumetaaccessibility';
import { plumetahome } from './plumetahome';
import { plumetakids } from './plumetakids';
import { plumetalogin } from './plumetalogin';
import { plumetaloyalty } from './plumetaloyalty';
import { plumetamap } from './plumetamap';
import { splash } from './splash';
import { newCustomerState, type CustomerState, type FeatureFlags } from './state';

const screens: ScreenTable = {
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
  plumetaforgot,
  plumetaaccount,
  plumetaaccessibility,
};

/**
 * These keys have to match the table above, so a screen added to one belongs in the other too.
 * Declaration merging works at compile time only; nothing here runs.
 */
declare module '../shell/screenIds' {
  interface ScreenIds {
    splash: true;
    mainmenu: true;
    plumetalogin: true;
    plumetahome: true;
    menuchooser: true;
    plumetakids: true;
    plumetaabout: true;
    plumetamap: true;
    bookingscomingsoon: true;
    menucomingsoon: true;
    plumetaloyalty: true;
    plumetaforgot: true;
    plumetaaccount: true;
    plumetaaccessibility: true;
  }
}

declare module '../shell/state' {
  interface AppState {
    flags: FeatureFlags;
    customer: CustomerState;
  }
}

/** The customer app: splash, start screen, sign-in, home and its services. */
export const customerArea: AppArea = {
  screens,
  // A function, so that a call builds a fresh state. `flags` starts empty and is filled once
  // CONTINUE on the start screen has its reply.
  state: () => ({ flags: {}, customer: newCustomerState() }),
  entry: { path: '/', screen: 'splash' },
};
