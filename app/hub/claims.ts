import * as api from '../../contract/hub';
import type { Shell } from '../shell/shell';

/** The wait before the statistics open: longer after a tap on the list's first row. */
export const claimDelayMs = { firstRow: 35000, otherRow: 5000 } as const;

type Arrival = (i: number) => void;

/** Which claim records of the latest load have arrived, and who waits for the others. */
interface ClaimLoad {
  arrived: Set<number>;
  listeners: Set<Arrival>;
}
const loads = new WeakMap<Shell, ClaimLoad>();

function loadOf(shell: Shell): ClaimLoad {
  let load = loads.get(shell);
  if (!load) loads.set(shell, (load = { arrived: new Set(), listeners: new Set() }));
  return load;
}

/** Whether the claim record of index i of the latest load has arrived (older entries do not count). */
export function claimArrived(shell: Shell, i: number): boolean {
  return loadOf(shell).arrived.has(i);
}

/** Runs `listener` for each claim record that arrives until the returned release is called. */
export function onClaimRecord(shell: Shell, listener: Arrival): () => void {
  const { listeners } = loadOf(shell);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the wait down on the overlay, a second at a time, until the statistics open. */
function countDown(shell: Shell, ms: number): void {
  const step = (left: number) => {
    if (!shell.overlay.isUp || left <= 0) return;
    shell.overlay.say(`Loading claimants… ${Math.ceil(left / 1000)} s`);
    shell.scheduler.run(Math.min(1000, left), () => step(left - 1000));
  };
  step(ms);
}

/** The claimants of the selected entry promotion, then the statistics screen. */
export function startClaimStats(shell: Shell, firstRow: boolean): void {
  const hub = shell.state.hub;
  if (hub.currentpromotype !== 'entryfree') {
    void shell.alerts.plain('Stats currently only available for Entry Promos');
    shell.overlay.hide();
    return;
  }
  const delayMs = firstRow ? claimDelayMs.firstRow : claimDelayMs.otherRow;
  const code = hub.currentpromocode ?? '';
  const load = loadOf(shell);
  shell.fetchList(api.claimsList, { currentpromocode: code, wholoyalty: code }, {
    setCount(text, n) {
      if (!(n > 0)) return;
      hub.currentnumberofscans = text;
      load.arrived.clear();
      countDown(shell, delayMs);
    },
    keys: hub.currentpromoscanids,
    record(i, row) {
      hub.currentpromoscannames[i] = row.name;
      hub.currentpromoemailaddresses[i] = row.email;
      hub.currentpromoscantimes[i] = row.time;
      hub.currentpromoscanned[i] = row.used;
      load.arrived.add(i);
      for (const listener of load.listeners) listener(i);
    },
    completion: 'lastKeyPosted',
    delayMs,
    done: () => shell.nav.push('promostatspage', 'slide'),
    empty() {
      void shell.alerts.plain('0 Scans');
      shell.overlay.hide();
    },
  });
}
