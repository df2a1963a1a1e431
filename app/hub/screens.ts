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
import { venues } from './venues';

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
};
