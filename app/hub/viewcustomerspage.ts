/*
 * Lists a ticket event's purchases, one row for each purchase counted. Setup makes the rows from
 * the count and passes arrivingRows both a function to fill a row and a way to subscribe to
 * arriving records. What comes back is kept as the release function, which dispose calls.
 */
import { h } from '../shell/dom';
import { readCount } from '../../contract/reply';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { arrivingRows, fillArrivingRow, labelledFields } from './arrivingrows';
import { customerArrived, onCustomerRecord } from './customers';
import { hubToolbar } from './parts';
import { asText } from './state';

/**
 * The fields are passed as a function, so the purchase's values are read only when it is called
 * and not while the record may still be missing.
 */
function fillRow(shell: Shell, row: HTMLElement, i: number): void {
  const hub = shell.state.hub;
  fillArrivingRow(row, customerArrived(shell, i), 'Loading purchase…', () =>
    labelledFields([
      ['Name: ', asText(hub.customernames[i])],
      ['Ticket Number: ', asText(hub.customerticketnumbers[i])],
      ['Purchase Date: ', asText(hub.customerdatepurchaseds[i])],
      ['Email: ', asText(hub.customeremails[i])],
      ['Scanned: ', asText(hub.customerscanneds[i])],
    ]),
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
  // Does nothing until setup replaces it, so dispose can call it either way.
  let release = () => {};
  return {
    root,
    hasBack: true,
    setup() {
      heading.textContent = hub.currentTicket.currentticketname ?? '';
      count.textContent = `Number of Purchases: ${hub.customersnumber ?? ''}`;
      shell.overlay.hide();
      // Rounded up to a whole number of rows: 2.5 would give three. The text above shows the count
      // as it was stored.
      const n = Math.ceil(readCount(hub.customersnumber ?? ''));
      release = arrivingRows(rows, n, 'card hub-claim door-customer', (row, i) => fillRow(shell, row, i), (listener) => onCustomerRecord(shell, listener));
    },
    dispose() {
      release();
    },
  };
};
