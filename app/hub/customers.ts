import * as api from '../../contract/door';
import type { Shell } from '../shell/shell';

/** The customers screen opens this long after the last purchase's requests went out. */
export const customersDelayMs = 5000;

type Arrival = (i: number) => void;

/** Which purchase records of the latest load have arrived, and who waits for the others. */
interface CustomerLoad {
  arrived: Set<number>;
  listeners: Set<Arrival>;
}
const loads = new WeakMap<Shell, CustomerLoad>();

function loadOf(shell: Shell): CustomerLoad {
  let load = loads.get(shell);
  if (!load) loads.set(shell, (load = { arrived: new Set(), listeners: new Set() }));
  return load;
}

/** Whether the purchase record of index i of the latest load has arrived (older entries do not count). */
export function customerArrived(shell: Shell, i: number): boolean {
  return loadOf(shell).arrived.has(i);
}

/** Runs `listener` for each purchase record that arrives until the returned release is called. */
export function onCustomerRecord(shell: Shell, listener: Arrival): () => void {
  const { listeners } = loadOf(shell);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the wait down on the overlay, a second at a time, until the customers screen opens. */
function countDown(shell: Shell, ms: number): void {
  const step = (left: number) => {
    if (!shell.overlay.isUp || left <= 0) return;
    shell.overlay.say(`Loading purchases… ${Math.ceil(left / 1000)} s`);
    shell.scheduler.run(Math.min(1000, left), () => step(left - 1000));
  };
  step(ms);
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
      countDown(shell, customersDelayMs);
    },
    keys: hub.customerids,
    record(i, row) {
      hub.customernames[i] = row.name;
      hub.customerticketnumbers[i] = row.ticketnumber;
      hub.customerscanneds[i] = row.scanned;
      hub.customerdatepurchaseds[i] = row.datepurchased;
      hub.customerordernumbers[i] = row.ordernumber;
      hub.customeremails[i] = row.email;
      load.arrived.add(i);
      for (const listener of load.listeners) listener(i);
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
