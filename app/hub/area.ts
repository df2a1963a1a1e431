/*
 * Bundles the hub's screens, starting state, entry path and sign-in recovery into one object for
 * the shell. The two module declarations merge the hub's screen ids and its state slice into the
 * shell's own interfaces; they act on types alone and add nothing at run time.
 */
import type { AppArea } from '../shell/area';
import { resumeAfterSignIn } from './login';
import { hubScreens } from './screens';
import { newHubState, type HubState } from './state';

declare module '../shell/screenIds' {
  interface ScreenIds {
    login: true;
    homenow: true;
    connectpage: true;
    venues: true;
    listofevents: true;
    editdashboard: true;
    addevent: true;
    optionspromo: true;
    promodashboard: true;
    addpromo: true;
    checkerpage: true;
    promostatspage: true;
    // the ticketing, loyalty and notification areas of the hub
    notificationdashboard: true;
    ticketstest: true;
    ticketspage: true;
    loyaltypage: true;
    ticketdashboard: true;
    ticketscannerpage: true;
    viewcustomerspage: true;
    sellatdoor: true;
    scancardpage: true;
    viewloyaltystats: true;
    notificationpage: true;
    viewstatisticspage: true;
    hereitis: true;
    // the account's team
    hubteam: true;
    hubjoin: true;
    hubvenuepages: true;
    hubactivity: true;
  }
}

declare module '../shell/state' {
  interface AppState {
    hub: HubState;
  }
}

/** The venue hub, for venue staff. */
export const hubArea: AppArea = {
  screens: hubScreens,
  state: () => ({ hub: newHubState() }),
  entry: { path: '/hub', screen: 'login', service: 'the Zundra hub' },
  // The last argument tells the hub's own screen ids from others: an id without an entry in
  // hubScreens looks up as undefined and gives false.
  startUp: (shell) => shell.whenSignedOut((failure) => resumeAfterSignIn(shell, failure, (id) => hubScreens[id] !== undefined)),
};
