/*
 * Shows the claimants that were loaded into the shared hub state before this screen was pushed.
 * Setup writes the heading and both totals once, then hands the rows to arrivingRows, which calls
 * back for a row's content; dispose ends that arrangement.
 */
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { arrivingRows, labelledFields } from '../arrivingrows';
import { hubToolbar } from '../parts';
import { asText } from '../state';

/**
 * Looks the claim up in the hub state on each call, so a record that has arrived since is picked
 * up; a missing row yields undefined fields and does not throw.
 */
function claimRow(shell: Shell, i: number): (Node | string)[] {
  const claims = shell.state.hub.claims;
  return labelledFields([
    ['Name: ', asText(claims.rows[i]?.name)],
    ['Email Address: ', asText(claims.rows[i]?.email)],
    ['Used: ', asText(claims.rows[i]?.used)],
  ]);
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
  // Does nothing until setup replaces it, so dispose can run on a screen that was never set up.
  let release = () => {};
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      heading.textContent = hub.promo?.key ?? '';
      claimants.textContent = `Number of Claimants: ${hub.claims.count ?? ''}`;
      scans.textContent = `Number of Scans: ${hub.promo?.claims ?? ''}`;
      release = arrivingRows(rows, hub.claims, 'card hub-claim', 'Loading claimant…', (i) => claimRow(shell, i));
    },
    dispose() {
      release();
    },
  };
};
