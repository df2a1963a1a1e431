import * as api from '../../../contract/loyalty';
import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { loadList } from '../lists';
import { mayManage } from '../roles';
import { hubToolbar } from '../parts';

/** The wait between the last member request going out and the members screen. */
export const membersDelayMs = 5000;

/** The members of the account's scheme, then the members screen 5 s after the last request went out. */
export function loadMembers(shell: Shell): void {
  const hub = shell.state.hub;
  const scheme = hub.wholoyalty ?? '';
  shell.overlay.show();
  loadList(shell, api.membersList, { wholoyalty: scheme }, hub.members, {
    completion: 'lastKeyPosted',
    delayMs: membersDelayMs,
    countDown: 'Loading members',
    done: () => shell.nav.push('viewloyaltystats', 'slide'),
    empty() {
      shell.overlay.hide();
      void shell.alerts.plain(`The ${scheme} loyalty scheme has no members yet.`);
    },
  });
}

/** The loyalty area of an account with a scheme: its card scanner and its members. */
export const loyaltypage: ScreenFactory = (shell) => {
  const scanner = h('button', { type: 'button', class: 'wide hub-big' }, 'Scanner');
  const statistics = h('button', { type: 'button', class: 'wide hub-big' }, 'Statistics');
  const root = screenRoot(undefined, hubToolbar(shell), h('h1', { class: 'hub-heading' }, 'Loyalty'), scanner, statistics);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      scanner.addEventListener('click', () => shell.nav.push('scancardpage', 'fade'));
      statistics.addEventListener('click', () => loadMembers(shell));
      // The members list is the managers'; the door scans cards.
      setShown(statistics, mayManage(shell.state.hub));
    },
  };
};
