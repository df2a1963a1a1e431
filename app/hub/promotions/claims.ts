import * as api from '../../../contract/hub';
import type { Shell } from '../../shell/shell';
import { arrivalsPerShell, arrive, countDown, onArrival } from '../arrivals';

/** The wait before the statistics open: longer after a tap on the list's first row. */
export const claimDelayMs = { firstRow: 35000, otherRow: 5000 } as const;

/** Which claim records of the latest load have arrived, and who waits for the others. */
const loadOf = arrivalsPerShell();

/** Whether the claim record of index i of the latest load has arrived (older entries do not count). */
export function claimArrived(shell: Shell, i: number): boolean {
  return loadOf(shell).arrived.has(i);
}

/** Runs `listener` for each claim record that arrives until the returned release is called. */
export function onClaimRecord(shell: Shell, listener: (i: number) => void): () => void {
  return onArrival(loadOf(shell), listener);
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
      countDown(shell, 'Loading claimants', delayMs);
    },
    keys: hub.currentpromoscanids,
    record(i, row) {
      hub.currentpromoscannames[i] = row.name;
      hub.currentpromoemailaddresses[i] = row.email;
      hub.currentpromoscantimes[i] = row.time;
      hub.currentpromoscanned[i] = row.used;
      arrive(load, i);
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
