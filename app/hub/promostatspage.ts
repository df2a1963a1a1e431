/*
 * Lists who claimed an entry promotion, with its two totals above. Setup writes the headings from
 * the hub state and makes one row per expected claimant, even where the record has not come yet.
 * Rows are filled by index from parallel arrays in that state, and a listener on claim records
 * lets late ones be filled. Dispose ends what setup started.
 */
import { h } from '../shell/dom';
import { readCount } from '../../contract/reply';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { arrivingRows, fillArrivingRow, labelledFields } from './arrivingrows';
import { claimArrived, onClaimRecord } from './claims';
import { hubToolbar } from './parts';
import { asText } from './state';

function fillRow(shell: Shell, row: HTMLElement, i: number): void {
  const hub = shell.state.hub;
  // Index i must mean the same claimant in all three arrays. The fields are passed as a function,
  // so they are read when the row is filled.
  fillArrivingRow(row, claimArrived(shell, i), 'Loading claimant…', () =>
    labelledFields([
      ['Name: ', asText(hub.currentpromoscannames[i])],
      ['Email Address: ', asText(hub.currentpromoemailaddresses[i])],
      ['Used: ', asText(hub.currentpromoscanned[i])],
    ]),
  );
}

/** The claimants of an entry promotion; a row whose record is still on its way fills in when it comes. */
export const promostatspage: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const heading = h('h1', { class: 'hub-heading' });
  const claimants = h('p', {});
  const scans = h('p', {});
  const rows = h('div', { class: 'hub-claims' });
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    heading,
    h('div', { class: 'card' }, claimants, scans),
    h('h2', {}, 'Claimed Guests:'),
    rows,
  );
  root.classList.add('hub-page');
  // Does nothing until setup replaces it, so dispose can call it even if setup never ran.
  let release = () => {};
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      heading.textContent = hub.currentpromoname ?? '';
      claimants.textContent = `Number of Claimants: ${hub.currentnumberofscans ?? ''}`;
      scans.textContent = `Number of Scans: ${hub.currentnumberofclaims ?? ''}`;
      // Rounds a fractional count up to whole rows: 2.5 would give 3.
      const n = Math.ceil(readCount(hub.currentnumberofscans ?? ''));
      release = arrivingRows(rows, n, 'card hub-claim', (row, i) => fillRow(shell, row, i), (listener) => onClaimRecord(shell, listener));
    },
    dispose() {
      release();
    },
  };
};
