/*
 * Builds the screen that sells the chosen event's tickets to a walk-in and carries each sale
 * through. The tiers are read from the hub state when the screen is made, and the total follows
 * from them, the chosen count and the pressed payment button. A cash sale needs one request; a
 * card sale reserves tickets, charges the card on this device and then confirms, or releases the
 * tickets if the charge fails. The card field opens in the background at setup, so selling and
 * leaving both have to work with a promise that may still be pending.
 */
import { doorsale, doorsaleconfirm, doorsalerelease, type DoorPayment } from '../../../contract/boxOffice';
import { euro } from '../../../contract/money';
import { h, setShown } from '../../shell/dom';
import type { CardField, PaymentClient } from '../../shell/payment';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { choice, hubToolbar, labelled, textField } from '../parts';
import type { HubState } from '../state';
import { reloadTicketEvent } from './ticketdashboard';

// The box office: a walk-in sold tickets at the door, paid by card or in cash; the tickets are
// issued at once and valid at the door at once.

type ChosenEvent = NonNullable<HubState['ticketEvent']>;

/**
 * A tier as this screen uses it, with money in whole cents so that sums stay exact until they are
 * shown as euros.
 */
interface DoorTier {
  position: string;
  name: string;
  /** Cents. */
  price: number;
  /**
   * Cents for each ticket, added to the price only when the sale is by card.
   */
  fee: number;
  /**
   * Quantity less sold, as it stood when the screen was made: 100 and 40 give 60.
   */
  left: number;
}

/**
 * Rounding matters because 19.99 * 100 is 1998.9999999999998 in floating point and must give 1999.
 * Empty text gives 0, and unreadable text gives NaN, which the || turns into 0.
 */
const cents = (text: string) => Math.round(Number(text) * 100) || 0;

/**
 * Turns the event's numbered columns into a list. A numberoftiers of '2' keeps tiers 1 and 2;
 * without an event, or with an empty or non-numeric value, no n passes the filter and the list is
 * empty.
 */
function tiersOf(t: ChosenEvent | undefined): DoorTier[] {
  const k = Number(t?.numberoftiers ?? '');
  return ([1, 2, 3] as const)
    .filter((n) => n <= k)
    .map((n) => ({
      position: String(n),
      name: t?.[`tier${n}name`] ?? '',
      price: cents(t?.[`tier${n}price`] ?? ''),
      fee: cents(t?.[`tier${n}bookingfee`] ?? ''),
      left: Number(t?.[`tier${n}quantity`] ?? 0) - Number(t?.[`tier${n}sold`] ?? 0),
    }));
}

interface SaleView {
  root: HTMLElement;
  heading: HTMLElement;
  tier: HTMLSelectElement;
  quantity: HTMLSelectElement;
  /**
   * The aria-pressed attributes of these two buttons are the screen's only record of the payment
   * method.
   */
  paidBy: Record<DoorPayment, HTMLButtonElement>;
  name: HTMLInputElement;
  email: HTMLInputElement;
  cardBlock: HTMLElement;
  cardArea: HTMLElement;
  cardError: HTMLElement;
  total: HTMLElement;
  sell: HTMLButtonElement;
  done: HTMLElement;
  form: HTMLElement;
}

function saleView(shell: Shell, tiers: readonly DoorTier[]): SaleView {
  // The option's value is the tier's position, which showTotal looks up and sell sends as it is;
  // the label is only for reading.
  const tier = choice(tiers.map((t) => [t.position, `${t.name}: ${euro(t.price / 100)} (${t.left} left)`] as const));
  const quantity = choice(Array.from({ length: 10 }, (_, i) => [String(i + 1), String(i + 1)] as const));
  const paidBy = {
    card: h('button', { type: 'button', class: 'door-direction-button', 'aria-pressed': 'true' }, 'Card'),
    cash: h('button', { type: 'button', class: 'door-direction-button', 'aria-pressed': 'false' }, 'Cash'),
  };
  const v = {
    heading: h('h1', { class: 'hub-heading' }),
    tier,
    quantity,
    paidBy,
    name: textField('Name (optional)'),
    email: h('input', { type: 'email', placeholder: 'E-mail address (optional)', autocomplete: 'off' }),
    cardArea: h('div', { class: 'card-area' }),
    cardError: h('p', { class: 'card-error', 'aria-live': 'polite' }),
    total: h('p', { class: 'door-sale-total', 'aria-live': 'polite' }),
    sell: h('button', { type: 'button', class: 'wide hub-big' }, 'Sell'),
    done: h('div', { class: 'card door-sale-done', hidden: true }),
  };
  // Field and error share one wrapper so that showTotal can hide both at once for a cash sale.
  const cardBlock = h('div', {}, h('p', { class: 'hub-label' }, 'Card'), v.cardArea, v.cardError);
  const form = h(
    'div',
    { class: 'card door-sale' },
    labelled('Ticket:', tier),
    labelled('Number of tickets:', quantity),
    h('div', { class: 'door-direction', role: 'group', 'aria-label': 'Paid by' }, paidBy.card, paidBy.cash),
    labelled('Name:', v.name),
    labelled('E-mail address:', v.email),
    cardBlock,
    v.total,
    v.sell,
  );
  const root = screenRoot(undefined, hubToolbar(shell), v.heading, form, v.done);
  root.classList.add('hub-page');
  return { root, cardBlock, form, ...v };
}

const paidByOf = (view: SaleView): DoorPayment => (view.paidBy.cash.getAttribute('aria-pressed') === 'true' ? 'cash' : 'card');

/** The sum the walk-in pays: the tickets' price in cash, with the booking fee by card. */
function showTotal(view: SaleView, tiers: readonly DoorTier[]): void {
  // Undefined when the event has no tiers, in which case the sum below is 0.
  const t = tiers.find((x) => x.position === view.tier.value);
  const n = Number(view.quantity.value) || 1;
  const cash = paidByOf(view) === 'cash';
  // Worked in cents: two tickets at 1250 with a fee of 100 come to 2700 by card and 2500 in cash.
  const sum = t ? (t.price + (cash ? 0 : t.fee)) * n : 0;
  view.total.textContent = `Total: ${euro(sum / 100)}${cash ? ' in cash' : ' by card, with the booking fee'}`;
  view.sell.textContent = cash ? `Sell for ${euro(sum / 100)} in cash` : `Charge ${euro(sum / 100)} to the card`;
  setShown(view.cardBlock, !cash);
}

/** The tickets sold: their numbers, valid at the door now, and a way to the next walk-in. */
function showDone(view: SaleView, numbers: readonly string[], amount: string, paidBy: DoorPayment): void {
  const again = h('button', { type: 'button', class: 'wide hub-big' }, 'Sell Another');
  // Only the name and e-mail are cleared, so one buyer's details don't go into the next sale;
  // tier, count and payment method stay as chosen.
  again.addEventListener('click', () => {
    setShown(view.done, false);
    setShown(view.form, true);
    view.name.value = '';
    view.email.value = '';
  });
  view.done.replaceChildren(
    h(
      'h2',
      { role: 'status' },
      `Sold ${numbers.length} ${numbers.length === 1 ? 'ticket' : 'tickets'}: €${amount} ${paidBy === 'cash' ? 'in cash' : 'by card'}`,
    ),
    h('p', {}, 'Valid at the door now. Ticket numbers:'),
    h('ul', { class: 'door-sale-numbers' }, ...numbers.map((n) => h('li', {}, n))),
    again,
  );
  setShown(view.form, false);
  setShown(view.done, true);
  // Has to come after the card is shown, since an element inside a hidden one can't take focus.
  again.focus();
}

/** After a sale, the event's counts again, for the dashboard behind this screen. */
function recount(shell: Shell): void {
  void reloadTicketEvent(shell);
}

interface Card {
  client: PaymentClient;
  field: CardField;
}

/** Takes the tickets; for a card, pays for them on this device, then has the server issue them. */
async function sell(shell: Shell, view: SaleView, card: Promise<Card> | undefined): Promise<void> {
  // Event and payment method are read once, before the first await, so every later step of this
  // sale refers to the same ones.
  const ticketeventid = shell.state.hub.ticketEvent?.id ?? '';
  const paidby = paidByOf(view);
  const fields = {
    ticketeventid,
    tier: view.tier.value,
    quantity: view.quantity.value,
    paidby,
    name: view.name.value,
    email: view.email.value,
  };
  const sale = await shell.request(doorsale, fields, { overlay: true });
  // For cash the first reply already carries the ticket numbers, so there is nothing to confirm.
  if (paidby === 'cash') {
    shell.overlay.hide();
    recount(shell);
    return showDone(view, sale.numbers, sale.amount, paidby);
  }
  let result;
  try {
    // The assertion holds because setup opens the card before it wires the sell button. If opening
    // failed, this await throws and the sale ends like a failed charge, with the tickets released.
    const { client, field } = await card!;
    result = await client.confirmCardPayment(sale.clientsecret, field);
  } catch {
    result = { error: { message: 'The payment could not be made. Please try again.' } };
  }
  if ('error' in result) {
    view.cardError.textContent = result.error.message;
    // The tickets held for this card go back on sale now.
    void shell.request(doorsalerelease, { ticketeventid, purchase: sale.purchase }, { silent: true }).catch(() => undefined);
    shell.overlay.hide();
    return;
  }
  // Reached only when the charge returned no error. The ticket numbers come from this reply, the
  // amount from the first one.
  const issued = await shell.request(doorsaleconfirm, { ticketeventid, purchase: sale.purchase });
  shell.overlay.hide();
  recount(shell);
  showDone(view, issued.numbers, sale.amount, paidby);
}

/**
 * Starts the payment client and puts its card field on the page. `left` is a function so that it
 * is asked when the client arrives, not when the call is made.
 */
function openCard(shell: Shell, view: SaleView, left: () => boolean): Promise<Card> {
  const card = shell.platform.payment
    .create({ publishableKey: shell.settings.stripePublishableKey, request: shell.request })
    .then((client) => {
      const field = client.createCardField({ fontSize: '16px' });
      if (!left()) {
        field.mount(view.cardArea);
        field.onChange((error) => (view.cardError.textContent = error?.message ?? ''));
      }
      // Returned even when the screen was left and nothing was mounted, because dispose needs the
      // field to destroy it.
      return { client, field };
    });
  // Handles the rejection on a side branch: the message appears at once, while the returned
  // promise still rejects for whoever awaits it.
  card.catch(() => (view.cardError.textContent = 'Card payments are not available right now. Cash still works.'));
  return card;
}

/** "Sell at the door" of the chosen ticket event: tier and count, card or cash, name and e-mail if given. */
export const sellatdoor: ScreenFactory = (shell) => {
  const tiers = tiersOf(shell.state.hub.ticketEvent);
  const view = saleView(shell, tiers);
  let left = false;
  let card: Promise<Card> | undefined;
  return {
    root: view.root,
    hasBack: true,
    setup() {
      view.heading.textContent = `Sell at the door: ${shell.state.hub.ticketEvent?.name ?? ''}`;
      for (const [paidBy, button] of Object.entries(view.paidBy))
        button.addEventListener('click', () => {
          for (const other of Object.values(view.paidBy)) other.setAttribute('aria-pressed', String(other === button));
          // Setup has already stored a promise here, so switching from cash back to card keeps the
          // same field instead of mounting a second.
          if (paidBy === 'card') card ??= openCard(shell, view, () => left);
          showTotal(view, tiers);
        });
      view.tier.addEventListener('change', () => showTotal(view, tiers));
      view.quantity.addEventListener('change', () => showTotal(view, tiers));
      card = openCard(shell, view, () => left);
      showTotal(view, tiers);
      shell.tap(view.sell, () => sell(shell, view, card));
    },
    dispose() {
      // Set before anything else so that a client still loading finds it true and skips the mount;
      // the callback below then destroys the field once it exists.
      left = true;
      void card?.then(
        ({ field }) => field.destroy?.(),
        () => {},
      );
    },
  };
};
