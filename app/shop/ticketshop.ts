import {
  ticketshopconfirm,
  ticketshopevent,
  ticketshopevents,
  ticketshoprelease,
  ticketshopreserve,
  ticketshopview,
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

/** What the shop's address names: an event to buy tickets for, or a purchase to show. */
export function shopAddress(search: string): { event?: string; purchase?: string } {
  const q = new URLSearchParams(search);
  return { event: q.get('event') ?? undefined, purchase: q.get('purchase') ?? undefined };
}

const pageSearch = () => (typeof location === 'undefined' ? '' : location.search);

let fieldIds = 0;
function field(label: string, control: HTMLElement): HTMLElement {
  control.id ||= `shop-field-${++fieldIds}`;
  return h('div', { class: 'shop-field' }, h('label', { for: control.id }, label), control);
}

/** Back to the shop's list of events. */
const backLink = () => h('p', { class: 'shop-back' }, h('a', { href: '/tickets' }, 'All events'));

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
    t.paid ? h('p', { class: 'shop-paid strong' }, `Paid: ${t.paid}`) : null,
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

/** The public ticket shop: an event's tiers, a card payment, then the tickets. */
export const ticketshop: ScreenFactory = (shell) => {
  const body = h('div', { class: 'shop-body' }, h('p', { role: 'status' }, 'Loading…'));
  const root = screenRoot(undefined, toolbar({ centre: 'ZUNDRA Tickets' }), body);
  root.classList.add('shop-page');
  let card: Promise<{ client: PaymentClient; field: CardField }> | undefined;
  let disposed = false;

  const showTickets = (t: ShopTickets) => {
    body.replaceChildren(ticketsView(shell, t));
    if (typeof history !== 'undefined') history.replaceState(null, '', t.link);
    // Kept on the device, so that the tickets still show at a door with no signal.
    const purchase = shopAddress(new URL(t.link, 'http://link.invalid').search).purchase;
    if (purchase) keepPurchase(shell, purchase, t, (n) => qrAddress(shell, n));
  };

  const showEvent = (event: ShopEvent, shopkey: string) => {
    const available = event.tiers.filter((t) => t.left > 0);
    const tier = h(
      'select',
      {},
      ...available.map((t) =>
        h('option', { value: String(t.position) }, `${t.name}: €${t.price} + €${t.bookingfee} booking fee (${t.left} left)`),
      ),
    );
    const quantity = h('select', {});
    const fillQuantity = () => {
      const left = available.find((t) => String(t.position) === tier.value)?.left ?? 0;
      quantity.replaceChildren(
        ...Array.from({ length: Math.min(10, left) }, (_, i) => h('option', { value: String(i + 1) }, String(i + 1))),
      );
    };
    const tierWhole = h('p', { class: 'shop-tier-text' });
    const summary = h('div', { class: 'shop-summary', 'aria-live': 'polite' });
    const pay = h('button', { type: 'button', class: 'wide' }, 'Pay');
    /** The total before paying: on the page and on the button. */
    const showTotal = () => {
      const chosen = available.find((t) => String(t.position) === tier.value);
      if (!chosen) return;
      tierWhole.textContent = tierText(chosen);
      const sum = ticketTotal(chosen, Number(quantity.value) || 1);
      summary.replaceChildren(
        h('p', {}, `Tickets: ${sum.tickets}`),
        h('p', {}, `Booking fee: ${sum.fees}`),
        h('p', { class: 'strong' }, `Total: ${sum.total}`),
      );
      pay.textContent = `Pay ${sum.total}`;
    };
    fillQuantity();
    tier.addEventListener('change', () => {
      fillQuantity();
      showTotal();
    });
    quantity.addEventListener('change', showTotal);
    const name = h('input', { type: 'text', autocomplete: 'name' });
    const email = h('input', { type: 'email', autocomplete: 'email' });
    const cardArea = h('div', { class: 'card-area' });
    const cardError = h('p', { class: 'card-error', 'aria-live': 'polite' });
    const closed = !event.onsale ? 'Tickets for this event are not on sale right now.' : available.length === 0 ? 'Sold out.' : '';
    const form = h(
      'div',
      {},
      field('Ticket', tier),
      tierWhole,
      field('Number of tickets', quantity),
      summary,
      field('Your name', name),
      field('Your e-mail address', email),
      h('p', { class: 'shop-label' }, 'Card'),
      cardArea,
      cardError,
      pay,
    );
    setShown(form, closed === '');
    body.replaceChildren(
      h(
        'div',
        { class: 'card shop-event' },
        backLink(),
        h('h1', {}, event.name),
        h('p', {}, `${event.venue}, ${readableDate(event.date)}`),
        h('p', {}, event.description),
        closed ? h('p', { role: 'status' }, closed) : null,
        form,
      ),
    );
    if (closed) return;
    showTotal();
    card = shell.platform.payment.create({ publishableKey: shell.settings.stripePublishableKey, backend: shell.backend }).then((client) => {
      const f = client.createCardField({ fontSize: '16px' });
      if (!disposed) {
        f.mount(cardArea);
        f.onChange((error) => (cardError.textContent = error?.message ?? ''));
      }
      return { client, field: f };
    });
    card.catch(() => (cardError.textContent = 'Card payments are not available right now. Please try again in a moment.'));

    shell.tap(pay, async () => {
      const reserved = await shell.request(
        ticketshopreserve,
        { shopkey, tier: tier.value, quantity: quantity.value, name: name.value, email: email.value },
        { overlay: true },
      );
      let result;
      try {
        const { client, field: f } = await card!;
        result = await client.confirmCardPayment(reserved.clientsecret, f);
      } catch {
        result = { error: { message: 'The payment could not be made. Please try again.' } };
      }
      if ('error' in result) {
        // Told at the card field. The tickets held for this payment go back on sale now, not after
        // the hold's 15 minutes (the next Pay holds them again).
        cardError.textContent = result.error.message;
        shell.backend.post(ticketshoprelease, { purchase: reserved.purchase }, () => {}, { silent: true });
        shell.overlay.hide();
        cardArea.querySelector<HTMLElement>('input')?.focus();
        return;
      }
      // The server asks the payment service itself before it issues any ticket.
      const tickets = await shell.request(ticketshopconfirm, { purchase: reserved.purchase });
      shell.overlay.hide();
      showTickets(tickets);
    });
  };

  return {
    root,
    keepsBelow: true,
    setup() {
      const { event, purchase } = shopAddress(pageSearch());
      void shell.run(async () => {
        if (purchase) {
          let tickets;
          try {
            tickets = await shell.request(ticketshopview, { purchase });
          } catch (failure) {
            // With no network the failure is told as always, and the tickets kept on the device show.
            const kept = lostConnection(failure) ? keptPurchase(shell, purchase) : undefined;
            if (kept) body.replaceChildren(ticketsView(shell, kept.tickets, kept));
            throw failure;
          }
          return showTickets(tickets);
        }
        if (!event) {
          const events = await shell.request(ticketshopevents, {});
          return body.replaceChildren(
            h(
              'div',
              { class: 'card shop-event' },
              h('h1', {}, 'Tickets on sale'),
              events.length === 0
                ? h('p', { role: 'status' }, 'No tickets are on sale right now.')
                : h(
                    'ul',
                    { class: 'shop-list' },
                    ...events.map((e) =>
                      h(
                        'li',
                        {},
                        h('a', { href: `/tickets?event=${encodeURIComponent(e.key)}` }, `${e.name}, ${e.venue}, ${readableDate(e.date)}`),
                      ),
                    ),
                  ),
            ),
          );
        }
        showEvent(await shell.request(ticketshopevent, { shopkey: event }), event);
      });
    },
    dispose() {
      disposed = true;
      void card?.then(
        ({ field: f }) => f.destroy?.(),
        () => {},
      );
    },
  };
};
