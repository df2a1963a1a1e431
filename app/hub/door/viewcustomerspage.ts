/*
 * Lists the purchases held in shell.state.hub.customers. The arrivingRows helper gets that list
 * and calls purchaseRow with an index to fill a row, and the function it returns is kept so that
 * dispose can end its work.
 */
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { arrivingRows, labelledFields } from '../arrivingrows';
import { hubToolbar } from '../parts';
import { asText } from '../state';

function purchaseRow(shell: Shell, i: number): (Node | string)[] {
  // Looked up by index when the row is drawn, so a record that came late is found; one still
  // absent passes undefined to asText.
  const c = shell.state.hub.customers.rows[i];
  return labelledFields([
    ['Name: ', asText(c?.name)],
    ['Ticket Number: ', asText(c?.ticketnumber)],
    ['Purchase Date: ', asText(c?.datepurchased)],
    ['Email: ', asText(c?.email)],
    ['Scanned: ', asText(c?.scanned)],
  ]);
}

/** The purchases of a ticket event; a row whose record is still on its way fills in when it comes. */
export const viewcustomerspage: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const heading = h('h1', { class: 'hub-heading' });
  const count = h('p', {});
  const rows = h('div', { class: 'hub-claims' });
  const root = screenRoot(undefined, hubToolbar(shell), heading, h('div', { class: 'card' }, count), h('h2', {}, 'Scanned Guests:'), rows);
  root.classList.add('hub-page');
  // Does nothing until setup replaces it, so dispose can call it even if setup never ran.
  let release = () => {};
  return {
    root,
    hasBack: true,
    setup() {
      heading.textContent = hub.ticketEvent?.name ?? '';
      count.textContent = `Number of Purchases: ${hub.customers.count ?? ''}`;
      shell.overlay.hide();
      release = arrivingRows(rows, hub.customers, 'card hub-claim door-customer', 'Loading purchase…', (i) => purchaseRow(shell, i));
    },
    dispose() {
      release();
    },
  };
};
