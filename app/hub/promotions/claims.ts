import * as api from '../../../contract/hub';
import type { Shell } from '../../shell/shell';
import { loadList } from '../lists';

/** The wait before the statistics open: longer after a tap on the list's first row. */
export const claimDelayMs = { firstRow: 35000, otherRow: 5000 } as const;

/** The claimants of the selected entry promotion, then the statistics screen. */
export function startClaimStats(shell: Shell, firstRow: boolean): void {
  const hub = shell.state.hub;
  if (hub.promo?.type !== 'entryfree') {
    void shell.alerts.plain('Stats currently only available for Entry Promos');
    shell.overlay.hide();
    return;
  }
  const code = hub.promo.code;
  loadList(shell, api.claimsList, { currentpromocode: code, wholoyalty: code }, hub.claims, {
    completion: 'lastKeyPosted',
    delayMs: firstRow ? claimDelayMs.firstRow : claimDelayMs.otherRow,
    countDown: 'Loading claimants',
    done: () => shell.nav.push('promostatspage', 'slide'),
    empty() {
      void shell.alerts.plain('0 Scans');
      shell.overlay.hide();
    },
  });
}
