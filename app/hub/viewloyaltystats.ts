/*
 * Lists the loyalty scheme's members, with a placeholder for each record that has not come yet.
 * Setup draws every row once from the loaded list, then listens for arrivals and redraws the row
 * concerned. The array of made rows links the two, since a row's position is also its member's
 * index in the list.
 */
import { readCount } from '../../contract/reply';
import { h, isSafeLink } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { onArrival } from './arrivals';
import { hubToolbar } from './parts';
import { asText } from './state';

/**
 * Draws row i from scratch as either placeholder or member, so it serves both the first drawing
 * and the later arrival.
 */
function fillRow(shell: Shell, row: HTMLElement, i: number): void {
  const members = shell.state.hub.members;
  if (!members.arrived.has(i)) {
    row.setAttribute('aria-busy', 'true');
    row.replaceChildren(h('span', { class: 'hub-loading' }, 'Loading member…'));
    return;
  }
  row.removeAttribute('aria-busy');
  const m = members.rows[i];
  const email = asText(m.email);
  const address = `mailto:${email}`;
  // Replaces the placeholder too. The e-mail becomes a link only if it is not empty and its mailto
  // address passes isSafeLink; otherwise it stays plain text.
  row.replaceChildren(
    h('b', {}, 'Name: '),
    `${asText(m.firstname)} ${asText(m.secondname)}`,
    ' - ',
    h('b', {}, 'Email: '),
    email !== '' && isSafeLink(address) ? h('a', { href: address, class: 'hub-mail' }, email) : email,
  );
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
      const made: HTMLElement[] = [];
      for (let i = 0; i < n; i++) {
        const row = h('p', { class: 'card hub-member' });
        fillRow(shell, row, i);
        made.push(row);
      }
      rows.replaceChildren(...made);
      // Nothing asynchronous happens between drawing and subscribing, so no arrival falls between
      // them. An index without a row, such as 3 when three rows were made, is ignored.
      release = onArrival(hub.members, (i) => {
        if (made[i]) fillRow(shell, made[i], i);
      });
    },
    dispose() {
      release();
    },
  };
};
