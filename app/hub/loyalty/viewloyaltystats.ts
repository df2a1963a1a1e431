import type { ColumnsOf } from '../../../contract/list';
import type { membersList } from '../../../contract/loyalty';
import type { Row } from '../../../contract/reply';
import { schemeScreens } from './loyaltyScan';
import { h, isSafeLink } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { arrivingRows, labelledFields } from '../arrivingrows';
import { hubToolbar } from '../parts';
import { asText } from '../state';
import { euroText } from '../../../contract/money';

/** The member's counts that the scheme keeps: grade visits, a balance, or stamps. */
function countsOf(scheme: string, m: Row<ColumnsOf<typeof membersList>>): [string, string][] {
  switch (schemeScreens[scheme]?.counts) {
    case 'grades':
      return [
        ['Low: ', asText(m.lowgradenum)],
        ['Middle: ', asText(m.middlegradenum)],
        ['High: ', asText(m.highgradenum)],
      ];
    case 'balance':
      return [['Balance: ', euroText(asText(m.balance))]];
    case 'stamps':
      return [['Stamps: ', asText(m.stamps)]];
    default:
      return [];
  }
}

function memberRow(shell: Shell, i: number): (Node | string)[] {
  const m = shell.state.hub.members.rows[i];
  const email = asText(m.email);
  const address = `mailto:${email}`;
  const counts = countsOf(shell.state.hub.wholoyalty ?? '', m);
  const fields = labelledFields([
    ['Name: ', `${asText(m.firstname)} ${asText(m.secondname)}`],
    ['Email: ', email !== '' && isSafeLink(address) ? h('a', { href: address, class: 'hub-mail' }, email) : email],
  ]);
  // After the row as it always was: what the member's card holds now, when the record says.
  if (counts.length === 0 || counts.every(([, value]) => value === '')) return fields;
  return [...fields, h('span', { class: 'hub-member-counts' }, ...labelledFields(counts))];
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
      release = arrivingRows(rows, hub.members, 'card hub-member', 'Loading member…', (i) => memberRow(shell, i));
    },
    dispose() {
      release();
    },
  };
};
