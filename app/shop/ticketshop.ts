import {
  ticketshopconfirm,
  ticketshopevent,
  ticketshopevents,
  ticketshoprelease,
  ticketshopreserve,
  ticketwaitreserve,
  ticketshopview,
  ticketCalendarPath,
  type ShopEvent,
  type ShopTickets,
} from '../../contract/tickets';
import { readableDate, ticketTotal, tierText } from './boxOffice';
import { h, setShown } from '../shell/dom';
import type { CardField, PaymentClient } from '../shell/payment';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot, toolbar } from '../shell/toolbar';
import { lastUpdatedLine, lostConnection } from '../shell/offline';
import { keepPurchase, keptPurchase, type KeptPurchase } from './keptPurchases';
import { offerIn, offerLine, waitingListForm } from './waitingList';
import { openVenueSide } from './venueSide';

/** What the shop's address names: an event to buy tickets for, or a purchase to show. */
export function shopAddress(search: string): { event?: string; purchase?: string } {
  const q = new URLSearchParams(search);
  // URLSearchParams gives null for a missing name, turned into undefined here to fit the optional
  // fields: "?purchase=abc" gives no event and the purchase "abc".
  return { event: q.get('event') ?? undefined, purchase: q.get('purchase') ?? undefined };
}

/**
 * Where there is no location, as outside a browser, the search is empty and setup goes on to the
 * list of events.
 */
const pageSearch = () => (typeof location === 'undefined' ? '' : location.search);

let fieldIds = 0;
function field(label: string, control: HTMLElement): HTMLElement {
  control.id ||= `shop-field-${++fieldIds}`;
  return h('div', { class: 'shop-field' }, h('label', { for: control.id }, label), control);
}

/** Back to the shop's list of events. */
const backLink = () => h('p', { class: 'shop-back' }, h('a', { href: '/tickets' }, 'All events'));

/**
 * The number is encoded so that a character such as & or # stays part of the data and does not end
 * the parameter.
 */
const qrAddress = (shell: Shell, n: string) => `${shell.settings.qrService}?size=200x200&data=${encodeURIComponent(n)}`;

/**
 * The tickets of a purchase, each number with its QR code for the door, and their lasting link;
 * `kept` when they are the copy kept on the device, shown with no network.
 */
function ticketsView(shell: Shell, t: ShopTickets, kept?: KeptPurchase): HTMLElement {
  const link = new URL(t.link, shell.settings.backendBase).toString();
  const status =
    t.status === 'refunded'
      ? 'These tickets were refunded and are no longer valid.'
      : t.status === 'pending'
        ? 'The payment for these tickets has not come through.'
        : '';
  return h(
    'div',
    { class: 'card shop-tickets' },
    backLink(),
    h('h1', {}, t.event),
    h('p', {}, `${t.venue}, ${readableDate(t.date)}`),
    h('p', {}, `${t.numbers.length} × ${t.tier} for ${t.buyer}`),
    t.ticketsCost ? h('p', { class: 'shop-cost' }, `Tickets: ${t.ticketsCost}`) : null,
    t.ticketsCost ? h('p', { class: 'shop-cost' }, `Booking fee: ${t.bookingFee ?? '€0.00'}`) : null,
    t.paid ? h('p', { class: 'shop-paid strong' }, `Paid: ${t.paid}`) : null,
    calendarLink(shell, t),
    t.receiptSent ? h('p', { class: 'shop-receipt' }, 'A receipt with these tickets was sent to your e-mail address.') : null,
    status ? h('p', { class: 'shop-status', role: 'status' }, status) : null,
    kept ? h('p', { class: 'shop-kept', role: 'status' }, lastUpdatedLine(kept.at)) : null,
    h(
      'ul',
      { class: 'shop-numbers' },
      ...t.numbers.map((n) =>
        h(
          'li',
          {},
          h('img', { src: kept?.qr[n] || qrAddress(shell, n), alt: `QR code of ticket ${n}`, width: '200', height: '200' }),
          h('p', { class: 'shop-number' }, n),
        ),
      ),
    ),
    h('p', {}, 'Keep this link to see your tickets again: ', h('a', { href: link }, link)),
  );
}

/** "Add to calendar": the event's calendar entry, the one the ticket mail carries. */
function calendarLink(shell: Shell, t: ShopTickets): HTMLElement | null {
  const purchase = shopAddress(new URL(t.link, 'http://link.invalid').search).purchase;
  if (!purchase || t.status !== 'paid') return null;
  const address = new URL(`${ticketCalendarPath}?purchase=${encodeURIComponent(purchase)}`, shell.settings.backendBase).toString();
  return h('p', {}, h('a', { href: address, download: 'event.ics', class: 'shop-calendar' }, 'Add to calendar'));
}

/** The shop page as it stands: its body, and the card client of the event shown, once asked for. */
interface ShopPage {
  readonly body: HTMLElement;
  card?: Promise<{ client: PaymentClient; field: CardField }>;
  disposed: boolean;
}

/** The form of an event on sale: a tier, how many, who buys, the card, the total on the Pay button. */
interface EventForm {
  readonly available: ShopEvent['tiers'];
  readonly tier: HTMLSelectElement;
  readonly quantity: HTMLSelectElement;
  readonly tierWhole: HTMLElement;
  readonly summary: HTMLElement;
  readonly name: HTMLInputElement;
  readonly email: HTMLInputElement;
  readonly nameError: HTMLElement;
  readonly emailError: HTMLElement;
  readonly cardArea: HTMLElement;
  readonly cardError: HTMLElement;
  readonly pay: HTMLButtonElement;
  readonly form: HTMLElement;
}

function eventForm(event: ShopEvent, offer: string | undefined): EventForm {
  // The ticket an offer holds is counted as not left: its buyer may choose any tier.
  const available = offer ? event.tiers : event.tiers.filter((t) => t.left > 0);
  const tier = h(
    'select',
    {},
    ...available.map((t) =>
      h('option', { value: String(t.position) }, `${t.name}: €${t.price} + €${t.bookingfee} booking fee (${t.left} left)`),
    ),
  );
  const quantity = h('select', {});
  const tierWhole = h('p', { class: 'shop-tier-text' });
  const summary = h('div', { class: 'shop-summary', 'aria-live': 'polite' });
  const pay = h('button', { type: 'button', class: 'wide' }, 'Pay');
  const name = h('input', { type: 'text', autocomplete: 'name' });
  const email = h('input', { type: 'email', autocomplete: 'email' });
  const nameError = h('p', { class: 'field-error', id: `shop-error-${++fieldIds}`, 'aria-live': 'polite' });
  const emailError = h('p', { class: 'field-error', id: `shop-error-${++fieldIds}`, 'aria-live': 'polite' });
  name.setAttribute('aria-describedby', nameError.id);
  email.setAttribute('aria-describedby', emailError.id);
  const cardArea = h('div', { class: 'card-area' });
  const cardError = h('p', { class: 'card-error', 'aria-live': 'polite' });
  const form = h(
    'div',
    {},
    field('Ticket', tier),
    tierWhole,
    field('Number of tickets', quantity),
    summary,
    field('Your name', name),
    nameError,
    field('Your e-mail address', email),
    emailError,
    h('p', { class: 'shop-label' }, 'Card'),
    cardArea,
    cardError,
    pay,
  );
  return { available, tier, quantity, tierWhole, summary, name, email, nameError, emailError, cardArea, cardError, pay, form };
}

const chosenTier = (view: EventForm) => view.available.find((t) => String(t.position) === view.tier.value);

/** Up to 10 tickets of the chosen tier, as many as are left; one with a waiting list's offer. */
function fillQuantity(view: EventForm, offer: string | undefined): void {
  const left = offer ? 1 : (chosenTier(view)?.left ?? 0);
  view.quantity.replaceChildren(
    ...Array.from({ length: Math.min(10, left) }, (_, i) => h('option', { value: String(i + 1) }, String(i + 1))),
  );
}

/** The total before paying: on the page and on the button. */
function showTotal(view: EventForm): void {
  const chosen = chosenTier(view);
  if (!chosen) return;
  view.tierWhole.textContent = tierText(chosen);
  const sum = ticketTotal(chosen, Number(view.quantity.value) || 1);
  view.summary.replaceChildren(
    h('p', {}, `Tickets: ${sum.tickets}`),
    h('p', {}, `Booking fee: ${sum.fees}`),
    h('p', { class: 'strong' }, `Total: ${sum.total}`),
  );
  view.pay.textContent = `Pay ${sum.total}`;
}

/** The card field, mounted once the payment client is there (unless the page has gone meanwhile). */
function openCard(shell: Shell, page: ShopPage, view: EventForm): void {
  page.card = shell.platform.payment
    .create({ publishableKey: shell.settings.stripePublishableKey, request: shell.request })
    .then((client) => {
      const f = client.createCardField({ fontSize: '16px' });
      if (!page.disposed) {
        f.mount(view.cardArea);
        f.onChange((error) => (view.cardError.textContent = error?.message ?? ''));
      }
      return { client, field: f };
    });
  page.card.catch(() => (view.cardError.textContent = 'Card payments are not available right now. Please try again in a moment.'));
}

/** The fields Pay needs that are empty or wrong, each told at its own field; false when any is. */
function checkFields(view: EventForm): boolean {
  const email = view.email.value.trim();
  const emailText =
    email === ''
      ? 'Please give your e-mail address: your tickets go to it.'
      : /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
        ? ''
        : 'Please check your e-mail address.';
  const told: [HTMLInputElement, HTMLElement, string][] = [
    [view.name, view.nameError, view.name.value.trim() ? '' : 'Please give your name.'],
    [view.email, view.emailError, emailText],
  ];
  for (const [input, line, text] of told) {
    line.textContent = text;
    input.setAttribute('aria-invalid', String(text !== ''));
  }
  told.find(([, , text]) => text !== '')?.[0].focus();
  return told.every(([, , text]) => text === '');
}

/** Holds the tickets, pays for them by card, then has the server issue them. */
async function payForTickets(shell: Shell, page: ShopPage, view: EventForm, shopkey: string, offer?: string): Promise<void> {
  const { tier, quantity, name, email, cardError, cardArea } = view;
  if (!checkFields(view)) return;
  const order = { shopkey, tier: tier.value, name: name.value, email: email.value };
  const reserved = offer
    ? await shell.request(ticketwaitreserve, { ...order, offer }, { overlay: true })
    : await shell.request(ticketshopreserve, { ...order, quantity: quantity.value }, { overlay: true });
  let result;
  try {
    const { client, field: f } = await page.card!;
    result = await client.confirmCardPayment(reserved.clientsecret, f);
  } catch {
    result = { error: { message: 'The payment could not be made. Please try again.' } };
  }
  if ('error' in result) {
    // Told at the card field. The tickets held for this payment go back on sale now, not after
    // the hold's 15 minutes (the next Pay holds them again).
    cardError.textContent = result.error.message;
    void shell.request(ticketshoprelease, { purchase: reserved.purchase }, { silent: true }).catch(() => undefined);
    shell.overlay.hide();
    cardArea.querySelector<HTMLElement>('input')?.focus();
    return;
  }
  // The server asks the payment service itself before it issues any ticket.
  const tickets = await shell.request(ticketshopconfirm, { purchase: reserved.purchase });
  shell.overlay.hide();
  showTickets(shell, page, tickets);
}

function showTickets(shell: Shell, page: ShopPage, t: ShopTickets): void {
  page.body.replaceChildren(ticketsView(shell, t));
  // The tickets open at their top, not where the form was scrolled to.
  for (let el: HTMLElement | null = page.body; el; el = el.parentElement) el.scrollTop = 0;
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  if (typeof history !== 'undefined') history.replaceState(null, '', t.link);
  // Kept on the device, so that the tickets still show at a door with no signal.
  const purchase = shopAddress(new URL(t.link, 'http://link.invalid').search).purchase;
  if (purchase) keepPurchase(shell, purchase, t, (n) => qrAddress(shell, n));
}

/** An event with its form, or with why it cannot be bought now. */
function showEvent(shell: Shell, page: ShopPage, event: ShopEvent, shopkey: string): void {
  const offer = offerIn(pageSearch());
  const view = eventForm(event, offer);
  fillQuantity(view, offer);
  view.tier.addEventListener('change', () => {
    fillQuantity(view, offer);
    showTotal(view);
  });
  view.quantity.addEventListener('change', () => showTotal(view));
  const closed = !event.onsale ? 'Tickets for this event are not on sale right now.' : view.available.length === 0 ? 'Sold out.' : '';
  setShown(view.form, closed === '');
  page.body.replaceChildren(
    h(
      'div',
      { class: 'card shop-event' },
      backLink(),
      h('h1', {}, event.name),
      h('p', {}, `${event.venue}, ${readableDate(event.date)}`),
      h('p', {}, event.description),
      closed ? h('p', { role: 'status' }, closed) : null,
      offer && !closed ? h('p', { class: 'shop-offer', role: 'status' }, offerLine) : null,
      closed === 'Sold out.' ? waitingListForm(shell, shopkey) : null,
      view.form,
    ),
  );
  if (closed) return;
  showTotal(view);
  openCard(shell, page, view);
  shell.tap(view.pay, () => payForTickets(shell, page, view, shopkey, offer));
}

function eventsView(events: readonly { key: string; name: string; venue: string; date: string }[]): HTMLElement {
  return h(
    'div',
    { class: 'card shop-event' },
    h('h1', {}, 'Tickets on sale'),
    events.length === 0
      ? h('p', { role: 'status' }, 'No tickets are on sale right now.')
      : h(
          'ul',
          { class: 'shop-list' },
          ...events.map((e) =>
            h('li', {}, h('a', { href: `/tickets?event=${encodeURIComponent(e.key)}` }, `${e.name}, ${e.venue}, ${readableDate(e.date)}`)),
          ),
        ),
  );
}

/** A purchase's tickets (the kept copy with no network), or the events on sale, or one event. */
async function openShop(shell: Shell, page: ShopPage): Promise<void> {
  if (await openVenueSide(shell, page.body, pageSearch())) return;
  const { event, purchase } = shopAddress(pageSearch());
  if (purchase) {
    let tickets;
    try {
      tickets = await shell.request(ticketshopview, { purchase });
    } catch (failure) {
      // With no network the failure is told as always, and the tickets kept on the device show.
      const kept = lostConnection(failure) ? keptPurchase(shell, purchase) : undefined;
      if (kept) page.body.replaceChildren(ticketsView(shell, kept.tickets, kept));
      throw failure;
    }
    return showTickets(shell, page, tickets);
  }
  if (!event) return void page.body.replaceChildren(eventsView(await shell.request(ticketshopevents, {})));
  showEvent(shell, page, await shell.request(ticketshopevent, { shopkey: event }), event);
}

/** The public ticket shop: an event's tiers, a card payment, then the tickets. */
export const ticketshop: ScreenFactory = (shell) => {
  const body = h('div', { class: 'shop-body' }, h('p', { role: 'status' }, 'Loading…'));
  const root = screenRoot(undefined, toolbar({ centre: 'ZUNDRA Tickets' }), body);
  root.classList.add('shop-page');
  const page: ShopPage = { body, disposed: false };
  return {
    root,
    keepsBelow: true,
    setup() {
      void shell.run(() => openShop(shell, page));
    },
    dispose() {
      page.disposed = true;
      void page.card?.then(
        ({ field: f }) => f.destroy?.(),
        () => {},
      );
    },
  };
};
