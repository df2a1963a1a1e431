import { endpoint } from './endpoint';
import { record } from './reply';

/** The four customer flags, read at every CONTINUE; a flag is on only when it is exactly "yes". */
export const gettingplumetastatus = endpoint(
  'gettingplumetastatus.php',
  ['db'],
  record('statusbookings', 'statusmenu', 'statusorder', 'hidetakeaway'),
);
