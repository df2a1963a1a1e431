import type { AppArea } from '../shell/area';
import type { ScreenTable } from '../shell/screen';
import { addevent } from './addevent';
import { addpromo } from './addpromo';
import { checkerpage } from './checkerpage';
import { connectpage } from './connectpage';
import { editdashboard } from './editdashboard';
import { homenow } from './homenow';
import { listofevents } from './listofevents';
import { login } from './login';
import { optionspromo } from './optionspromo';
import { promodashboard } from './promodashboard';
import { promostatspage } from './promostatspage';
import { newHubState, type HubState } from './state';
import { venues } from './venues';

const screens: ScreenTable = {
  login,
  homenow,
  connectpage,
  venues,
  listofevents,
  editdashboard,
  addevent,
  optionspromo,
  promodashboard,
  addpromo,
  checkerpage,
  promostatspage,
};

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
    // The hub's ticketing, loyalty and notification screens: the tiles and list rows that lead
    // there open them once they are part of the build.
    notificationdashboard: true;
    ticketstest: true;
    ticketspage: true;
    loyaltypage: true;
    ticketdashboard: true;
    ticketscannerpage: true;
  }
}

declare module '../shell/state' {
  interface AppState {
    hub: HubState;
  }
}

/** The venue hub, for venue staff. */
export const hubArea: AppArea = {
  screens,
  state: () => ({ hub: newHubState() }),
  entry: { path: '/hub', screen: 'login' },
};
