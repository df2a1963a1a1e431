import * as api from '../../../contract/door';
import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { loadCustomers } from './customers';
import { earnings, type EarningsAmount } from './door';
import { doorTime } from '../../../contract/doorRule';
import type { Selected } from '../lists';
import { hubToolbar } from '../parts';
import { mayManage } from '../roles';
import { asText, type TicketEventColumns } from '../state';
import { ticketEventsList } from '../../../contract/tickets';

interface TierCard {
  card: HTMLElement;
  name: HTMLElement;
  sold: HTMLElement;
  earnings: HTMLElement;
}

function tierCard(): TierCard {
  const t = { name: h('h2', {}), sold: h('p', { class: 'hub-line' }), earnings: h('p', { class: 'hub-line' }) };
  const card = h(
    'div',
    { class: 'card door-tier', hidden: true },
    t.name,
    h('b', {}, 'Sold:'),
    t.sold,
    h('b', {}, 'Estimated Earnings:'),
    t.earnings,
  );
  return { card, ...t };
}

/** Tier n (1 to 3) of a ticket event. */
function tierOf(t: Selected<TicketEventColumns> | undefined, n: 1 | 2 | 3) {
  // The column names are built from n, so n = 2 reads tier2name, tier2quantity, tier2price and
  // tier2sold. With no event selected, or a value absent, the field is an empty string.
  return {
    name: t?.[`tier${n}name`] ?? '',
    quantity: t?.[`tier${n}quantity`] ?? '',
    price: t?.[`tier${n}price`] ?? '',
    sold: t?.[`tier${n}sold`] ?? '',
  };
}

/** Shows tier cards 1 to k by the number of tiers (none for any other number), each with its sales and earnings. */
function fillTiers(shell: Shell, cards: readonly TierCard[], amount: EarningsAmount): void {
  const t = shell.state.hub.ticketEvent;
  // An absent number becomes '' and then 0, which shows no card. With "2", k is 2, so indexes 0
  // and 1 are shown and index 2 is hidden; "4" fails the list check below and hides all three.
  const k = Number(t?.numberoftiers ?? '');
  cards.forEach((c, i) => {
    const shown = [1, 2, 3].includes(k) && i < k;
    setShown(c.card, shown);
    // A hidden card keeps its former text, which is overwritten before the card is next shown.
    if (!shown) return;
    // The cast holds because a shown card has i below k, and k is at most 3.
    const tier = tierOf(t, (i + 1) as 1 | 2 | 3);
    c.name.textContent = tier.name;
    c.sold.textContent = `${tier.sold}/${tier.quantity}`;
    c.earnings.textContent = earnings(tier.price, tier.sold, amount);
  });
}

/** Loads the chosen ticket event's record again, quietly; on a failure the counts stay as they were. */
export async function reloadTicketEvent(shell: Shell): Promise<void> {
  const hub = shell.state.hub;
  const chosen = hub.ticketEvent;
  if (!chosen) return;
  let row;
  try {
    row = await shell.request(ticketEventsList.record, { ticketeventid: chosen.id, eventrunner: hub.email ?? '' }, { silent: true });
  } catch {
    return;
  }
  const columns = Object.fromEntries(ticketEventsList.record.reply.positions.map((c) => [c, asText(row[c])]));
  hub.ticketEvent = { ...chosen, ...columns, key: chosen.key } as Selected<TicketEventColumns>;
  const i = hub.ticketEvents.keys.indexOf(chosen.key);
  if (i >= 0) hub.ticketEvents.rows[i] = row;
}

const deviceLabel = (device: string) => (device === '' ? 'a device with no name' : device);

/** One double admission as staff read it: the ticket, then each time it went in and on which device. */
export function doubleLine([ticket, firstDevice, firstAt, secondDevice, secondAt]: api.DoubleAdmission): string {
  // The parts are bound by position, so their order must match api.DoubleAdmission. An empty
  // second device makes the line end in "on a device with no name".
  return `${ticket}: in at ${doorTime(firstAt)} on ${deviceLabel(firstDevice)}, in again at ${doorTime(secondAt)} on ${deviceLabel(secondDevice)}`;
}

/** The tickets let in twice (a door device that decided offline could not know): how many, and which. */
async function loadDoubles(shell: Shell, count: HTMLElement, list: HTMLElement): Promise<void> {
  count.textContent = 'Double Admissions: checking…';
  let reply;
  try {
    reply = await shell.request(
      api.doordoubles,
      { ticketeventid: shell.state.hub.ticketEvent?.id ?? '' },
      { failed: () => void (count.textContent = 'Double Admissions: could not be loaded') },
    );
  } catch {
    return;
  }
  const { count: n, doubles } = reply;
  count.textContent = `Double Admissions: ${n}`;
  list.replaceChildren(...doubles.map((d) => h('li', { class: 'door-double' }, doubleLine(d))));
  if (n > doubles.length) list.append(h('li', { class: 'door-double' }, `and ${n - doubles.length} more`));
}

/** Buttons that refund or list purchasers: the managers', hidden at the door. */
function managersOnly(shell: Shell, ...labels: string[]): HTMLButtonElement[] {
  return labels.map((label) => h('button', { type: 'button', class: 'wide hub-big', hidden: !mayManage(shell.state.hub) }, label));
}

/** The box office beside the Part's cards: the cash taken at the door, and the way to sell there. */
function boxOffice(shell: Shell): { card: HTMLElement; show(): void } {
  const sellHere = h('button', { type: 'button', class: 'wide hub-big' }, 'Sell at the door');
  sellHere.addEventListener('click', () => shell.nav.push('sellatdoor', 'slide'));
  const cash = h('p', { class: 'hub-line' });
  const show = () => (cash.textContent = `Cash taken at the door: €${asText(shell.state.hub.ticketEvent?.doorcash ?? '') || '0.00'}`);
  show();
  // What the door took, and selling there, are the managers'.
  const card = h('div', { class: 'card door-box-office', hidden: !mayManage(shell.state.hub) }, h('h2', {}, 'At the door'), cash, sellHere);
  return { card, show };
}

/** The refund card: its warning naming the support contact, its Refund All and its Cancel. */
function refundCardOf(shell: Shell, refundAll: HTMLElement, refunding: HTMLElement, cancel: HTMLElement): HTMLElement {
  const { settings } = shell;
  return h(
    'div',
    { class: 'card door-refund', hidden: true },
    h('h2', {}, 'Refund All'),
    h(
      'p',
      {},
      'Warning: Clicking The Button Will Immediately Process The Refunds of All Purchasers of this Event. Please Make Sure You Have Not Paid Out For This Event Yet. If you Have, Please Contact ' +
        `${settings.supportName}: ${settings.supportEmail} To Arrange Repatriation of Funds to Redistribute`,
    ),
    refundAll,
    refunding,
    cancel,
  );
}

/** The dashboard of one ticket event: sales per tier, tickets scanned, refund all, the customers list. */
export const ticketdashboard: ScreenFactory = (shell) => {
  const heading = h('h1', { class: 'hub-heading' });
  const [viewCustomers, openRefund] = managersOnly(shell, 'View Customers', 'Refund All');
  const scanned = h('p', { class: 'hub-line' });
  const doubles = h('p', { class: 'hub-line door-doubles', role: 'status' });
  const doubleList = h('ul', { class: 'door-double-list' });
  const refundAll = h('button', { type: 'button', class: 'wide hub-big' }, 'Refund All');
  const cancel = h('button', { type: 'button', class: 'wide red' }, 'Cancel');
  const refunding = h('p', { class: 'hub-loading', hidden: true, role: 'status' }, 'Refunding the purchases…');
  const refundCard = refundCardOf(shell, refundAll, refunding, cancel);
  const tiers = [tierCard(), tierCard(), tierCard()];
  const box = boxOffice(shell);
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    heading,
    viewCustomers,
    openRefund,
    h('div', { class: 'card door-scanned' }, h('h2', {}, 'Scanned Users'), scanned, doubles, doubleList),
    refundCard,
    ...tiers.map((t) => t.card),
    box.card,
  );
  root.classList.add('hub-page');
  const showTiers = (shown: boolean) => tiers.forEach((t) => setShown(t.card, shown));

  return {
    root,
    hasBack: true,
    // Back from the box office: what the door took since.
    show: box.show,
    setup() {
      const t = shell.state.hub.ticketEvent;
      setShown(refundCard, false);
      showTiers(false);
      fillTiers(shell, tiers, 'net');
      shell.overlay.hide();
      heading.textContent = t?.name ?? '';
      scanned.textContent = `Tickets Scanned: ${t?.amountscanned ?? ''}/${t?.totalquantity ?? ''}`;
      void loadDoubles(shell, doubles, doubleList);

      openRefund.addEventListener('click', () => {
        setShown(refundCard, true);
        showTiers(false);
      });
      cancel.addEventListener('click', () => {
        const t = shell.state.hub.ticketEvent;
        scanned.textContent = `Tickets Scanned: ${t?.amountscanned ?? ''}/${t?.totalquantity ?? ''}`;
        setShown(refundCard, false);
        fillTiers(shell, tiers, 'gross');
      });
      // The job on the server is resumable, so one run at a time from this phone is enough.
      shell.tap(refundAll, async () => {
        setShown(refunding, true);
        try {
          const reply = await shell.request(api.processrefunds, { ticketeventid: t?.id ?? '' });
          // The counts as they are now: refunded purchases are no longer sold.
          const reloaded = reloadTicketEvent(shell);
          setShown(refunding, false);
          await shell.alerts.plain(reply);
          await reloaded;
        } finally {
          setShown(refunding, false);
        }
      });
      shell.tap(viewCustomers, () => loadCustomers(shell));
    },
  };
};
