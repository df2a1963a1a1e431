import { tableWords } from '../../contract/ordering';
import paperback from '../assets/paperback.png';
import { orderEventsPath, orderpush, orderstatus, stateWords, type OrderView } from '../../contract/orderTracking';
import { orderStates, type Payment } from '../../contract/staff';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot, toolbar } from '../shell/toolbar';
import { myOrders, noteView, type MyOrder } from './myOrders';

/**
 * Being a Record over Payment, this stops compiling if a payment kind is added without its words.
 */
const paymentWords: Record<Payment, string> = {
  card: 'Paid by card',
  unverified: 'Paid by card (being checked)',
  table: 'To pay at the table',
};

export const notifyLabel = "Notify me when it's ready";
export const notifyingMessage = 'We will send a notification to this device when your order is ready.';
export const noNotificationsMessage =
  'Notifications are not available on this device, or were not allowed. Staff will call out your order number.';
/**
 * When the server refuses the live stream (too many are open), the order is read this often
 * instead, and the stream tried again each time: gentle on a server under a flood.
 */
export const fallbackMs = 15_000;

/** The order screen's elements. */
function orderElements() {
  return {
    status: h('p', { class: 'order-state', role: 'status', 'aria-live': 'polite' }),
    steps: h('ol', { class: 'order-steps', 'aria-label': 'Progress' }),
    when: h('p', { class: 'order-when' }),
    lines: h('ul', { class: 'order-lines' }),
    note: h('p', { class: 'order-note', hidden: true }),
    total: h('p', { class: 'order-total strong' }),
    paid: h('p', { class: 'order-paid' }),
    notify: h('button', { type: 'button', class: 'wide' }, notifyLabel),
  };
}

const lineWords = (l: OrderView['lines'][number]) =>
  `${l.quantity ?? 1} × ${l.text}${l.options && l.options.length > 0 ? ` (${l.options.join(', ')})` : ''}${l.price ? ` - €${l.price}` : ''}`;

/** The customer's own note to the kitchen, shown as they wrote it; none, no line. */
function showNote(element: HTMLElement, note: string | undefined): void {
  element.textContent = note ? `Your note: ${note}` : '';
  element.hidden = !note;
}

/** The order as the server says it is: its state among the steps, when, what, how much and how paid. */
function fillOrder(els: ReturnType<typeof orderElements>, view: OrderView): void {
  const at = orderStates.indexOf(view.state);
  els.status.textContent = stateWords[view.state];
  els.steps.replaceChildren(
    ...orderStates.map((s, i) =>
      h('li', { class: i < at ? 'done' : i === at ? 'current' : 'to-come', 'aria-current': i === at ? 'step' : undefined }, stateWords[s]),
    ),
  );
  els.when.textContent = view.atTable ? `At your table${view.table ? ` (${tableWords(view.table)})` : ''}` : `Collect at ${view.collectAt}`;
  els.lines.replaceChildren(...view.lines.map((l) => h('li', {}, lineWords(l))));
  showNote(els.note, view.note);
  els.total.textContent = `Total: ${view.total}`;
  els.paid.textContent = paymentWords[view.payment];
  if (view.cancelled !== undefined) {
    // The restaurant could not make it: no step is current any more.
    els.status.textContent = `Cancelled: ${view.cancelled}`;
    els.steps.hidden = true;
    if (view.payment === 'card') els.paid.textContent = 'Your card payment is refunded in full.';
  }
}

/** The order as this device last heard of it. */
function fillKept(els: ReturnType<typeof orderElements>, kept: MyOrder): void {
  els.status.textContent = stateWords[kept.state];
  els.when.textContent = kept.atTable ? 'At your table' : `Collect at ${kept.collectAt}`;
  els.lines.replaceChildren(...kept.lines.map((l) => h('li', {}, l)));
  showNote(els.note, kept.note);
  els.total.textContent = `Total: ${kept.total}`;
}

const canNotify = (shell: Shell) => shell.platform.push.deviceSubscription !== undefined && shell.settings.vapidPublicKey !== '';

/** "Notify me when it's ready": this device's push subscription for the order; whether it was taken. */
async function askToNotify(shell: Shell, key: string): Promise<boolean> {
  const subscription = await shell.platform.push.deviceSubscription?.();
  if (!subscription) {
    await shell.alerts.plain(noNotificationsMessage);
    return false;
  }
  await shell.request(orderpush, { key, ...subscription }, { overlay: true });
  shell.overlay.hide();
  return true;
}

/**
 * Live from the server: the order as it is now, then each change; a refused stream falls back to
 * reading it now and then. Nothing more is asked once `over` says so.
 */
function liveOrder(shell: Shell, key: string, show: (view: OrderView) => void, over: () => boolean) {
  let source: EventSource | undefined;
  const listen = () => {
    if (over() || typeof EventSource === 'undefined') return;
    source?.close();
    source = new EventSource(`${shell.settings.backendBase}${orderEventsPath}?key=${encodeURIComponent(key)}`);
    source.addEventListener('order', (event) => {
      try {
        show(JSON.parse((event as MessageEvent<string>).data) as OrderView);
      } catch {
        // An unreadable event changes nothing; the next one will.
      }
    });
    source.addEventListener('error', () => {
      if (source?.readyState === EventSource.CLOSED && !over()) shell.scheduler.run(fallbackMs, () => void fallBack());
    });
  };
  /** The stream was refused or ended for good: read the order once, quietly, then try the stream again. */
  const fallBack = async () => {
    if (over()) return;
    try {
      show(await shell.request(orderstatus, { key }, { silent: true }));
    } catch {
      // Not reached this time: the next try reads it.
    }
    listen();
  };
  return { listen, close: () => source?.close() };
}

/** One order of this device: its number, what was ordered, and its state as the kitchen moves it. */
export const theorder: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const key = o.currentorderkey ?? '';
  const kept = myOrders(shell).find((m) => m.key === key);
  const number = h('h1', { class: 'order-number' }, kept ? `Order ${kept.number}` : 'Your order');
  const els = orderElements();
  const { notify } = els;
  const root = screenRoot(
    paperback,
    toolbar({ centre: 'Your Order', back: () => shell.nav.pop() }),
    h('div', { class: 'card order-card-view' }, number, els.status, els.steps, els.when, els.lines, els.note, els.total, els.paid, notify),
  );
  let disposed = false;
  let asked = false;

  const showView = (view: OrderView) => {
    number.textContent = `Order ${view.number}`;
    fillOrder(els, view);
    setShown(notify, canNotify(shell) && !asked && view.cancelled === undefined && (view.state === 'new' || view.state === 'preparing'));
    noteView(shell, key, view);
  };

  let last: OrderView['state'] | 'cancelled' | undefined;
  const done = () => last === 'collected' || last === 'cancelled';
  const show = (view: OrderView) => {
    last = view.cancelled !== undefined ? 'cancelled' : view.state;
    showView(view);
    // A collected order changes no more: nothing is left to listen for.
    if (done()) live.close();
  };
  const live = liveOrder(shell, key, show, () => disposed || done());

  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      // What was last heard shows at once; the server's word follows.
      if (kept) fillKept(els, kept);
      setShown(notify, false);
      void shell.run(async () => {
        show(await shell.request(orderstatus, { key }));
        live.listen();
      });
      shell.tap(notify, async () => {
        if (!(await askToNotify(shell, key))) return;
        asked = true;
        setShown(notify, false);
        await shell.alerts.plain(notifyingMessage);
      });
    },
    dispose() {
      disposed = true;
      live.close();
    },
  };
};
