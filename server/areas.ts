import { customerArea } from './customer/area';
import type { ServerArea } from './http/area';
import { hubArea, ownsPaymentAccount } from './hub/area';
import { mailArea } from './mail/area';
import { opsArea } from './ops/area';
import { orderingArea } from './ordering/area';
import { paymentsArea } from './payments/area';
import { pushArea } from './push/area';
import { staffArea } from './staff/area';

// A payment account's own pages are shown to the venue the hub says it is.
const payments = paymentsArea(ownsPaymentAccount);

/** Every area of the server, as the entry points (server, admin command, tests) assemble them. */
export const areas: readonly ServerArea[] = [customerArea, orderingArea, payments, pushArea, hubArea, staffArea, mailArea, opsArea];
