import { readCount } from '../../../contract/reply';
import { h, isSafeLink } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { onArrival } from '../arrivals';
import { arrivingRows, fillArrivingRow, labelledFields } from '../arrivingrows';
import { hubToolbar } from '../parts';
import { asText } from '../state';

function fillRow(shell: Shell, row: HTMLElement, i: number): void {
  const members = shell.state.hub.members;
  fillArrivingRow(row, members.arrived.has(i), 'Loading member…', () => {
    const m = members.rows[i];
    const email = asText(m.email);
    const address = `mailto:${email}`;
    return labelledFields([
      ['Name: ', `${asText(m.firstname)} ${asText(m.secondname)}`],
      ['Email: ', email !== '' && isSafeLink(address) ? h('a', { href: address, class: 'hub-mail' }, email) : email],
    ]);
  });
}

/** The members of the account's scheme; a row whose record is still on its way fills in when it comes. */
export const viewloyaltystats: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const heading = h('h2', {});
  const rows = h('div', { class: 'hub-members' });
  const root = screenRoot(undefined, hubToolbar(shell), h('div', { class: 'card' }, heading), h('h2', {}, 'List Of Members'), rows);
  root.classList.add('hub-page');
  let release = () => {};
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      heading.textContent = `${hub.wholoyalty ?? ''} Loyalty: ${hub.members.count ?? ''} Members`;
      const n = Math.ceil(readCount(hub.members.count ?? ''));
      release = arrivingRows(rows, n, 'card hub-member', (row, i) => fillRow(shell, row, i), (listener) => onArrival(hub.members, listener));
    },
    dispose() {
      release();
    },
  };
};
