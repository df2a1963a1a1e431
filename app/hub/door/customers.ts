import * as api from '../../../contract/door';
import type { Shell } from '../../shell/shell';
import { loadList } from '../lists';

/** The customers screen opens this long after the last purchase's requests went out. */
export const customersDelayMs = 5000;

/** "View Customers": the selected ticket event's purchases, then the customers screen. */
export function loadCustomers(shell: Shell): void {
  const hub = shell.state.hub;
  shell.overlay.show();
  loadList(shell, api.customersList, { ticketeventid: hub.ticketEvent?.id ?? '' }, hub.customers, {
    completion: 'lastKeyPosted',
    delayMs: customersDelayMs,
    countDown: 'Loading purchases',
    done: () => shell.nav.push('viewcustomerspage', 'slide'),
    empty() {
      shell.overlay.hide();
      void shell.alerts.plain('No Purchases Yet.');
    },
  });
}
