import type { AppArea } from '../shell/area';
import type { Shell } from '../shell/shell';

/** Whether the phone keeps any card order: most starts keep none, and then load nothing more. */
function keepsOrders(shell: Shell): boolean {
  const kept = shell.keys.get('pendingorders');
  return kept !== undefined && kept !== '' && kept !== '[]';
}

/**
 * Click-and-collect's start-up step without its screens, for the pages that do not order: card
 * orders kept on the phone are sent again whichever page the customer opens next. The sending is
 * loaded only when there is something to send; if it cannot be loaded, the orders stay kept.
 */
export const resendOrdersArea: AppArea = {
  screens: {},
  startUp: (shell) =>
    keepsOrders(shell)
      ? import('./pendingOrders').then(({ resendPendingOrders }) => resendPendingOrders(shell)).catch(() => undefined)
      : undefined,
};
