import type { ScreenTable } from '../shell/screen';
import { addevent } from './addevent';
import { addpromo } from './addpromo';
import { checkerpage } from './checkerpage';
import { connectpage } from './connectpage';
import { editdashboard } from './editdashboard';
import { hereitis } from './hereitis';
import { homenow } from './homenow';
import { listofevents } from './listofevents';
import { loyaltypage } from './loyaltypage';
import { login } from './login';
import { notificationdashboard } from './notificationdashboard';
import { notificationpage } from './notificationpage';
import { optionspromo } from './optionspromo';
import { promodashboard } from './promodashboard';
import { promostatspage } from './promostatspage';
import { scancardpage } from './scancardpage';
import { ticketdashboard } from './ticketdashboard';
import { ticketscannerpage } from './ticketscannerpage';
import { ticketspage } from './ticketspage';
import { ticketstest } from './ticketstest';
import { venues } from './venues';
import { viewcustomerspage } from './viewcustomerspage';
import { viewloyaltystats } from './viewloyaltystats';
import { viewstatisticspage } from './viewstatisticspage';

export const hubScreens: ScreenTable = {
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
  ticketspage,
  ticketstest,
};
