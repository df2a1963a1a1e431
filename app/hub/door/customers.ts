import * as api from '../../../contract/door';
import type { Shell } from '../../shell/shell';
import { arrivalsPerShell, arrive, countDown, onArrival } from '../arrivals';

/** The customers screen opens this long after the last purchase's requests went out. */
export const customersDelayMs = 5000;

/** Which purchase records of the latest load have arrived, and who waits for the others. */
const loadOf = arrivalsPerShell();

/** Whether the purchase record of index i of the latest load has arrived (older entries do not count). */
export function customerArrived(shell: Shell, i: number): boolean {
  return loadOf(shell).arrived.has(i);
}

/** Runs `listener` for each purchase record that arrives until the returned release is called. */
export function onCustomerRecord(shell: Shell, listener: (i: number) => void): () => void {
  return onArrival(loadOf(shell), listener);
}

/** "View Customers": the selected ticket event's purchases, then the customers screen. */
export function loadCustomers(shell: Shell): void {
  const hub = shell.state.hub;
  const load = loadOf(shell);
  shell.overlay.show();
  shell.fetchList(api.customersList, { ticketeventid: hub.currentTicket.currentticketid ?? '' }, {
    setCount(text, n) {
      hub.customersnumber = text;
      if (!(n > 0)) return;
      load.arrived.clear();
      countDown(shell, 'Loading purchases', customersDelayMs);
    },
    keys: hub.customerids,
    record(i, row) {
      hub.customernames[i] = row.name;
      hub.customerticketnumbers[i] = row.ticketnumber;
      hub.customerscanneds[i] = row.scanned;
      hub.customerdatepurchaseds[i] = row.datepurchased;
      hub.customerordernumbers[i] = row.ordernumber;
      hub.customeremails[i] = row.email;
      arrive(load, i);
    },
    completion: 'lastKeyPosted',
    delayMs: customersDelayMs,
    done: () => shell.nav.push('viewcustomerspage', 'slide'),
    empty() {
      shell.overlay.hide();
      void shell.alerts.plain('No Purchases Yet.');
    },
  });
}
