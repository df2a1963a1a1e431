/*
 * Gathers the hub's screen factories into one table that pairs each screen id with the factory
 * building it. Navigation elsewhere in the hub uses these ids as plain strings, such as 'venues'
 * from the promotion options or 'homenow' after a save.
 */
import type { ScreenTable } from '../shell/screen';
import { addevent } from './events/addevent';
import { addpromo } from './promotions/addpromo';
import { checkerpage } from './promotions/checkerpage';
import { connectpage } from './connectpage';
import { editdashboard } from './events/editdashboard';
import { hereitis } from './notifications/hereitis';
import { homenow } from './homenow';
import { hubjoin } from './team/hubjoin';
import { hubteam } from './team/hubteam';
import { hubvenuepages } from './team/hubvenuepages';
import { activitypage } from './team/hubactivity';
import { listofevents } from './listofevents';
import { loyaltypage } from './loyalty/loyaltypage';
import { login } from './login';
import { notificationdashboard } from './notifications/notificationdashboard';
import { notificationpage } from './notifications/notificationpage';
import { optionspromo } from './promotions/optionspromo';
import { promodashboard } from './promotions/promodashboard';
import { promostatspage } from './promotions/promostatspage';
import { scancardpage } from './loyalty/scancardpage';
import { ticketdashboard } from './door/ticketdashboard';
import { ticketscannerpage } from './door/ticketscannerpage';
import { ticketspage } from './tickets/ticketspage';
import { ticketstest } from './tickets/ticketstest';
import { venues } from './venues';
import { viewcustomerspage } from './door/viewcustomerspage';
import { sellatdoor } from './door/sellatdoor';
import { viewloyaltystats } from './loyalty/viewloyaltystats';
import { viewstatisticspage } from './notifications/viewstatisticspage';

/**
 * With the shorthand entries the imported name is also the screen id, so renaming such a factory
 * changes the id that callers push. The activity screen shows how to keep the two apart: its id is
 * hubactivity while its factory is activitypage. A new screen needs both its import and an entry
 * here.
 */
export const hubScreens: ScreenTable = {
  login,
  homenow,
  hubteam,
  hubjoin,
  hubvenuepages,
  hubactivity: activitypage,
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
  loyaltypage,
  scancardpage,
  viewloyaltystats,
  notificationdashboard,
  notificationpage,
  viewstatisticspage,
  hereitis,
  ticketdashboard,
  ticketscannerpage,
  viewcustomerspage,
  sellatdoor,
  ticketspage,
  ticketstest,
};
