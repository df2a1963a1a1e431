import { h } from '../shell/dom';
import { readCount } from '../shell/replies';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { customerArrived, onCustomerRecord } from './customers';
import { hubToolbar } from './parts';
import { asText } from './state';

function fillRow(shell: Shell, row: HTMLElement, i: number): void {
  const hub = shell.state.hub;
  if (!customerArrived(shell, i)) {
    row.setAttribute('aria-busy', 'true');
    row.replaceChildren(h('span', { class: 'hub-loading' }, 'Loading purchase…'));
    return;
  }
  row.removeAttribute('aria-busy');
  row.replaceChildren(
    h('b', {}, 'Name: '),
    asText(hub.customernames[i]),
    ' - ',
    h('b', {}, 'Ticket Number: '),
    asText(hub.customerticketnumbers[i]),
    ' - ',
    h('b', {}, 'Purchase Date: '),
    asText(hub.customerdatepurchaseds[i]),
    ' - ',
    h('b', {}, 'Email: '),
    asText(hub.customeremails[i]),
    ' - ',
    h('b', {}, 'Scanned: '),
    asText(hub.customerscanneds[i]),
  );
}

/** The purchases of a ticket event; a row whose record is still on its way fills in when it comes. */
export const viewcustomerspage: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const heading = h('h1', { class: 'hub-heading' });
  const count = h('p', {});
  const rows = h('div', { class: 'hub-claims' });
  const root = screenRoot(undefined, hubToolbar(shell), heading, h('div', { class: 'card' }, count), h('h2', {}, 'Scanned Guests:'), rows);
  root.classList.add('hub-page');
  let release = () => {};
  return {
    root,
    hasBack: true,
    setup() {
      heading.textContent = hub.currentTicket.currentticketname ?? '';
      count.textContent = `Number of Purchases: ${hub.customersnumber ?? ''}`;
      shell.overlay.hide();
      const n = Math.ceil(readCount(hub.customersnumber ?? ''));
      const made: HTMLElement[] = [];
      for (let i = 0; i < n; i++) {
        const row = h('p', { class: 'card hub-claim door-customer' });
        fillRow(shell, row, i);
        made.push(row);
      }
      rows.replaceChildren(...made);
      release = onCustomerRecord(shell, (i) => {
        if (made[i]) fillRow(shell, made[i], i);
      });
    },
    dispose() {
      release();
    },
  };
};
