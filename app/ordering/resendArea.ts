import type { AppArea } from '../shell/area';
import { resendPendingOrders } from './pendingOrders';

/**
 * Click-and-collect's start-up step without its screens, for the pages that do not order: card
 * orders kept on the phone are sent again whichever page the customer opens next.
 */
export const resendOrdersArea: AppArea = {
  screens: {},
  startUp: resendPendingOrders,
};
