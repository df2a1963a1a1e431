import paperback from '../assets/paperback.png';
import { createorder } from '../../contract/ordering';
import { collectiontime } from '../../contract/orderTracking';
import { collectionhours, isClockTime } from '../../contract/hours';
import { h, setShown } from '../shell/dom';
import { fieldMessage } from '../shell/fieldMessage';
import type { CardField, Confirmation, PaymentClient } from '../shell/payment';
import { clean } from '../shell/replies';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot, toolbar } from '../shell/toolbar';
import { cartLinesField, emptyCart, newIdempotencyKey } from './cart';
import { listDelayMs, loadCategories } from './catalogue';
import { formatMoney, numberText } from '../../contract/money';
import { keepTakenOrder } from './openOrders';
import { submitCardOrder, type OrderFields } from './pendingOrders';
import { tableField, type TableField } from './tableField';
import { fillPayer, rememberGuest } from './payerDetails';
import { clockMessage, clockText, collectionTimeField } from './timeField';

export const receivedMessage = 'Order Successfully Received. Please Check Your Receipt';
export const ticksMessage = 'Please Tick The Appropriate Boxes before Proceeding';
export const paymentFailedMessage = 'Payment Failed. Please Try Again';
const cardsUnavailable = 'Card payments are not available right now. Please try again in a moment, or choose Pay At Table.';
export const firstNameMessage = 'Please enter your first name, so staff can hand the order over.';
export const emailMessage = 'Please enter an email address like name@example.com, for your receipt.';
export const timeMessage = 'Please choose a collection time.';

/** Something@something.something, with no spaces: enough to catch a slip, not a full address check. */
const looksLikeEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());

/**
 * After an order has been taken: the cart is emptied, the categories are loaded again and the app
 * returns to them, with the confirmation when there is a catalogue to return to, and the order's
 * own screen on top when the server gave it a key.
 */
export function completeOrder(shell: Shell): void {
  emptyCart(shell.state.ordering.cart);
  // The order just taken opens on top of the categories, to be followed from there.
  const taken = shell.state.ordering.currentorderkey;
  const back = () => {
    shell.nav.resetTo('categoriespage', 'slide');
    if (taken) shell.nav.push('theorder', 'slide');
  };
  const confirm = () => void shell.alerts.plain(receivedMessage).then(() => shell.scheduler.run(listDelayMs, back));
  loadCategories(shell, {
    delayMs: 0,
    done: confirm,
    empty: () => shell.scheduler.run(listDelayMs, back),
    // The order is taken whatever happens to the reload: say so, and show the menu as it was last loaded.
    failed: confirm,
  });
}

let fieldIds = 0;

/** A field with its label floating above once filled, and a place for its own message under it. */
function floating(placeholder: string, type = 'text') {
  const messageId = `field-message-${++fieldIds}`;
  const input = h('input', { type, placeholder, 'aria-label': placeholder, 'aria-describedby': messageId });
  const { message, say } = fieldMessage(input, messageId);
  const label = h('div', {}, h('label', { class: 'floating' }, h('span', { class: 'floating-label' }, placeholder), input), message);
  return { input, label, say };
}

function checkbox(text: string) {
  const input = h('input', { type: 'checkbox' });
  return { input, label: h('label', { class: 'check' }, input, ` ${text}`) };
}

/** The pay screen's elements. */
interface PayView {
  readonly root: HTMLElement;
  readonly first: ReturnType<typeof floating>;
  readonly second: ReturnType<typeof floating>;
  readonly email: ReturnType<typeof floating>;
  readonly time: HTMLInputElement;
  /** Tells a fault of the collection time under it (empty: none). */
  readonly sayTime: (text: string) => void;
  /** Today's collection hours, once the server has said them. */
  readonly bound: (opens: string, closes: string) => void;
  readonly changes: HTMLTextAreaElement;
  readonly over18: ReturnType<typeof checkbox>;
  readonly terms: ReturnType<typeof checkbox>;
  readonly payCard: HTMLButtonElement;
  readonly payTable: HTMLButtonElement;
  readonly total: HTMLElement;
  readonly cardArea: HTMLElement;
  readonly cardError: HTMLElement;
  readonly payNow: HTMLButtonElement;
  readonly table: TableField;
}

/** The pay screen as it stands: its view, the card client once asked for, the key of an order at the table. */
interface PayPage {
  readonly view: PayView;
  card?: Promise<{ client: PaymentClient; field: CardField }>;
  disposed: boolean;
  /** Whether a customer is signed in on this device, once the server has said so (filling the fields). */
  signedIn?: Promise<boolean>;
  // One key per order the customer means: kept across the taps of this pay screen and the retries.
  tableKey?: string;
}

function payView(shell: Shell): PayView {
  const first = floating('First Name');
  const second = floating('Second Name');
  const email = floating('Email', 'email');
  const { time, sayTime, bound, slot } = collectionTimeField();
  const changes = h('textarea', {
    rows: '5',
    placeholder: 'Enter Any Customisations To Your Order Here...',
    'aria-label': 'Customisations',
    // The most an order keeps: typing stops there instead of the order being refused.
    maxlength: '1000',
  });
  const over18 = checkbox('I am over 18 years old');
  const terms = checkbox('I agree to the Terms and Conditions');
  const table = tableField(shell);
  const payCard = h('button', { type: 'button', class: 'wide' }, 'Pay Card Now');
  const payTable = h('button', { type: 'button', class: 'wide' }, 'Pay At Table');
  const total = h('h3', { class: 'pay-total' });
  const cardArea = h('div', { class: 'card-area', hidden: true });
  const cardError = h('p', { class: 'card-error', 'aria-live': 'polite' });
  const payNow = h('button', { type: 'button', class: 'wide green', hidden: true }, 'Pay Now');
  const root = screenRoot(
    paperback,
    toolbar({ centre: 'Cart', back: () => shell.nav.pop() }),
    h(
      'div',
      { class: 'card pay-card' },
      h('h2', {}, 'Complete Order'),
      first.label,
      second.label,
      email.label,
      h('h3', {}, 'Choose Collection Time:'),
      slot,
      h('h3', {}, 'Customise Order:'),
      changes,
      table.slot,
      over18.label,
      terms.label,
      payCard,
      payTable,
      total,
      cardArea,
      cardError,
      payNow,
    ),
  );
  return {
    root,
    first,
    second,
    email,
    time,
    sayTime,
    bound,
    changes,
    over18,
    terms,
    payCard,
    payTable,
    total,
    cardArea,
    cardError,
    payNow,
    table,
  };
}

/** The order as the server takes it, from the cart and what the screen holds. */
function orderFields(shell: Shell, view: PayView, type: 'click' | 'table', idempotencykey: string, tableno = ''): OrderFields {
  const o = shell.state.ordering;
  const { cart } = o;
  const subtotal = cart.subtotal ?? 0;
  return {
    db: o.databasename ?? shell.settings.restaurantDb,
    chargeid: o.paymentintentid ?? '',
    name: `${view.first.input.value} ${view.second.input.value}`,
    email: view.email.input.value,
    totalpaid: formatMoney(cart.totaltopay ?? 0),
    subtotal: numberText(subtotal),
    processingfees: cart.processingfee ?? '',
    ordersummary: cart.orderitemsp,
    foodsummary: cart.fooditemsp,
    drinksummary: cart.drinkitemsp,
    tablenumber: o.tablenumber ?? '',
    changes: clean(view.changes.value),
    paystatus: `${type === 'click' ? 'Paid - €' : 'UNPAID CASH - €'}${formatMoney(subtotal)}`,
    type,
    cartlines: cartLinesField(cart),
    idempotencykey,
    tableno,
  };
}

function paymentFailed(shell: Shell, message = paymentFailedMessage): void {
  shell.overlay.hide();
  void shell.alerts.plain(message);
}

/** A card order must say who collects it and where the receipt goes; each fault is told at its field. */
function collectorKnown(view: PayView): boolean {
  const { first, email } = view;
  const faults: [ReturnType<typeof floating>, string][] = [
    [first, first.input.value.trim() ? '' : firstNameMessage],
    [email, looksLikeEmail(email.input.value) ? '' : emailMessage],
  ];
  for (const [field, message] of faults) field.say(message);
  const firstFault = faults.find(([, message]) => message);
  firstFault?.[0].input.focus();
  return !firstFault;
}

/**
 * A card order is collected: its time must be given, and one the restaurant can meet, which the
 * server says before the card is charged. Its refusal shows at the field.
 */
async function timeTaken(shell: Shell, view: PayView): Promise<boolean> {
  const { time, sayTime } = view;
  time.value = clockText(time.value);
  if (time.value === '' || !isClockTime(time.value)) {
    sayTime(time.value === '' ? timeMessage : clockMessage);
    time.focus();
    return false;
  }
  let refused = false;
  await shell
    .request(
      collectiontime,
      {
        db: shell.state.ordering.databasename ?? shell.settings.restaurantDb,
        time: time.value,
        // The server holds this payment a place in the time's slot, or says the slot is full.
        payment: shell.state.ordering.paymentintentid ?? '',
      },
      {
        overlay: true,
        failed: (failure) => {
          refused = true;
          shell.overlay.hide();
          if (failure.status === 400 || failure.code === 'slot_full') {
            sayTime(failure.message);
            time.focus();
          } else shell.backend.fail(failure);
        },
      },
    )
    .catch(() => undefined);
  return !refused;
}

/** The payment confirmed by the card client, or undefined once its failure has been told. */
async function chargeCard(shell: Shell, page: PayPage): Promise<Confirmation | undefined> {
  const { cardError } = page.view;
  shell.overlay.show();
  let result;
  try {
    const { client, field } = await page.card!;
    result = await client.confirmCardPayment(shell.state.ordering.currentclientsecret ?? '', field);
  } catch {
    paymentFailed(shell);
    return undefined;
  }
  if ('error' in result) {
    // The provider's own reason ("Your card was declined.") stays under the card field.
    cardError.textContent = result.error.message;
    paymentFailed(shell);
    return undefined;
  }
  if (result.paymentIntent.status !== 'succeeded') {
    paymentFailed(
      shell,
      `Your payment was not completed (${result.paymentIntent.status}). Please check with a member of staff before trying again.`,
    );
    return undefined;
  }
  return result;
}

async function payByCard(shell: Shell, page: PayPage): Promise<void> {
  const { view } = page;
  if (!view.over18.input.checked || !view.terms.input.checked) {
    void shell.alerts.plain(ticksMessage);
    return;
  }
  if (!collectorKnown(view)) return;
  view.cardError.textContent = '';
  if (!(await timeTaken(shell, view))) return;
  // Each order takes the time chosen for it.
  shell.state.ordering.tablenumber = view.time.value;
  if (!(await chargeCard(shell, page))) return;
  const placed = orderFields(shell, view, 'click', newIdempotencyKey());
  submitCardOrder(
    shell,
    placed,
    (reply) => {
      keepOrder(shell, page, reply, placed);
      completeOrder(shell);
    },
    () => {
      emptyCart(shell.state.ordering.cart);
      shell.nav.resetTo('categoriespage', 'slide');
    },
  );
}

async function payAtTable(shell: Shell, page: PayPage): Promise<void> {
  const { payCard, payTable, time, over18, terms, table } = page.view;
  // Like a card order, an order at the table is taken only with both boxes ticked and its table known.
  if (!over18.input.checked || !terms.input.checked) {
    void shell.alerts.plain(ticksMessage);
    return;
  }
  const tableno = table.take();
  if (tableno === undefined) return;
  setShown(payCard, false);
  setShown(payTable, false);
  page.tableKey ??= newIdempotencyKey();
  shell.state.ordering.tablenumber = time.value;
  const placed = orderFields(shell, page.view, 'table', page.tableKey, tableno);
  const reply = await shell.request(createorder, placed, {
    overlay: true,
    lenient: true,
    failed: (failure) => {
      if (failure.code === 'table_needed' || failure.code === 'table_unknown') table.say(failure.message);
      else shell.backend.fail(failure);
      // Nothing was taken: the customer may choose again.
      setShown(payCard, true);
      setShown(payTable, true);
    },
  });
  keepOrder(shell, page, reply, placed);
  completeOrder(shell);
}

/** The order on this device, to follow it, with what the cart held before it is emptied. */
function keepOrder(shell: Shell, page: PayPage, reply: unknown, placed: OrderFields): void {
  const { first, email } = page.view;
  void page.signedIn?.then((signedIn) => signedIn || rememberGuest(shell, first.input.value, email.input.value));
  shell.state.ordering.currentorderkey = keepTakenOrder(shell, reply, {
    lines: shell.state.ordering.cart.lines.map((line) => `${line.text} - €${formatMoney(line.price)}`),
    total: `€${placed.totalpaid}`,
    collectAt: placed.type === 'click' ? placed.tablenumber : '',
    atTable: placed.type === 'table',
    note: placed.changes,
  });
}

/** The card field, mounted once the payment client is there (unless the screen has gone meanwhile). */
function openCard(shell: Shell, page: PayPage): void {
  const { cardArea, cardError } = page.view;
  page.card = shell.platform.payment
    .create({ publishableKey: shell.settings.stripePublishableKey, request: shell.request })
    .then((client) => {
      const field = client.createCardField({ fontSize: '16px' });
      if (!page.disposed) {
        field.mount(cardArea);
        field.onChange((error) => (cardError.textContent = error?.message ?? ''));
      }
      return { client, field };
    });
  page.card.catch(() => (cardError.textContent = cardsUnavailable));
}

/** The time's suggestions keep to today's collection hours, as the server says them (09:00 to 18:00 until then). */
function boundTime(shell: Shell, bound: PayView['bound']): void {
  void shell
    .request(collectionhours, { db: shell.state.ordering.databasename ?? shell.settings.restaurantDb }, { silent: true })
    .then((today) => {
      if (today?.hours) bound(today.hours.opens, today.hours.closes);
    })
    .catch(() => undefined);
}

/** The pay screen: who is collecting and when, then a card payment or an order paid at the table. */
export const paypage: ScreenFactory = (shell) => {
  const view = payView(shell);
  const page: PayPage = { view, disposed: false };
  return {
    root: view.root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      openCard(shell, page);
      page.signedIn = fillPayer(shell, view.first.input, view.email.input);
      boundTime(shell, view.bound);
      const { cardArea, payNow, payCard, payTable } = view;
      setShown(cardArea, false);
      setShown(payNow, false);
      payCard.addEventListener('click', () => {
        setShown(cardArea, true);
        setShown(payNow, true);
        setShown(payCard, false);
        setShown(payTable, false);
      });
      shell.tap(payNow, () => payByCard(shell, page));
      shell.tap(payTable, () => payAtTable(shell, page));
    },
    show() {
      view.total.textContent = `Total: €${formatMoney(shell.state.ordering.cart.totaltopay ?? 0)}`;
    },
    dispose() {
      page.disposed = true;
      void page.card?.then(
        ({ field }) => field.destroy?.(),
        () => {},
      );
    },
  };
};
