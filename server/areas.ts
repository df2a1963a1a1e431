import { customerArea } from './customer/area';
import type { ServerArea } from './http/area';
import { hubArea, ownsPaymentAccount } from './hub/area';
import { mailArea } from './mail/area';
import { orderingArea } from './ordering/area';
import { paymentsArea } from './payments/area';
import { pushArea } from './push/area';
import { staffArea } from './staff/area';

/** Every area of the server, as the entry points (server, admin command, tests) assemble them. */
export const areas: readonly ServerArea[] = [
  customerArea,
  orderingArea,
  paymentsArea(ownsPaymentAccount),
  pushArea,
  hubArea,
  staffArea,
  mailArea,
];
