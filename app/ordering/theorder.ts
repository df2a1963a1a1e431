import paperback from '../assets/paperback.png';
import { orderEventsPath, orderpush, orderstatus, stateWords, type OrderView } from '../../contract/orderTracking';
import { orderStates, type Payment } from '../../contract/staff';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot, toolbar } from '../shell/toolbar';
import { myOrders, noteView } from './myOrders';

const paymentWords: Record<Payment, string> = {
  card: 'Paid by card',
  unverified: 'Paid by card (being checked)',
  table: 'To pay at the table',
};

export const notifyLabel = "Notify me when it's ready";
export const notifyingMessage = 'We will send a notification to this device when your order is ready.';
export const noNotificationsMessage =
  'Notifications are not available on this device, or were not allowed. Staff will call out your order number.';
/** After a stream the server ended (a refusal), it is opened again this much later. */
export const reopenMs = 5000;

/** One order of this device: its number, what was ordered, and its state as the kitchen moves it. */
export const theorder: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const key = o.currentorderkey ?? '';
  const kept = myOrders(shell).find((m) => m.key === key);
  const number = h('h1', { class: 'order-number' }, kept ? `Order ${kept.number}` : 'Your order');
  const status = h('p', { class: 'order-state', role: 'status', 'aria-live': 'polite' });
  const steps = h('ol', { class: 'order-steps', 'aria-label': 'Progress' });
  const when = h('p', { class: 'order-when' });
  const lines = h('ul', { class: 'order-lines' });
  const total = h('p', { class: 'order-total strong' });
  const paid = h('p', { class: 'order-paid' });
  const notify = h('button', { type: 'button', class: 'wide' }, notifyLabel);
  const root = screenRoot(
    paperback,
    toolbar({ centre: 'Your Order', back: () => shell.nav.pop() }),
    h('div', { class: 'card order-card-view' }, number, status, steps, when, lines, total, paid, notify),
  );
  let source: EventSource | undefined;
  let disposed = false;
  let asked = false;

  const showView = (view: OrderView) => {
    number.textContent = `Order ${view.number}`;
    const at = orderStates.indexOf(view.state);
    status.textContent = stateWords[view.state];
    steps.replaceChildren(
      ...orderStates.map((s, i) =>
        h(
          'li',
          { class: i < at ? 'done' : i === at ? 'current' : 'to-come', 'aria-current': i === at ? 'step' : undefined },
          stateWords[s],
        ),
      ),
    );
    when.textContent = view.atTable ? 'At your table' : `Collect at ${view.collectAt}`;
    lines.replaceChildren(
      ...view.lines.map((l) =>
        h(
          'li',
          {},
          `${l.quantity ?? 1} × ${l.text}${l.options && l.options.length > 0 ? ` (${l.options.join(', ')})` : ''}${l.price ? ` - €${l.price}` : ''}`,
        ),
      ),
    );
    total.textContent = `Total: ${view.total}`;
    paid.textContent = paymentWords[view.payment];
    setShown(notify, canNotify() && !asked && (view.state === 'new' || view.state === 'preparing'));
    noteView(shell, key, view);
  };

  const canNotify = () => shell.platform.push.deviceSubscription !== undefined && shell.settings.vapidPublicKey !== '';

  /** Live from the server: the order as it is now, then each change; a refused stream is tried again later. */
  const listen = () => {
    if (disposed || typeof EventSource === 'undefined') return;
    source?.close();
    source = new EventSource(`${shell.settings.backendBase}${orderEventsPath}?key=${encodeURIComponent(key)}`);
    source.addEventListener('order', (event) => {
      try {
        showView(JSON.parse((event as MessageEvent<string>).data) as OrderView);
      } catch {
        // An unreadable event changes nothing; the next one will.
      }
    });
    source.addEventListener('error', () => {
      if (source?.readyState === EventSource.CLOSED) shell.scheduler.run(reopenMs, listen);
    });
  };

  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      // What was last heard shows at once; the server's word follows.
      if (kept) {
        status.textContent = stateWords[kept.state];
        when.textContent = kept.atTable ? 'At your table' : `Collect at ${kept.collectAt}`;
        lines.replaceChildren(...kept.lines.map((l) => h('li', {}, l)));
        total.textContent = `Total: ${kept.total}`;
      }
      setShown(notify, false);
      void shell.run(async () => {
        showView(await shell.request(orderstatus, { key }));
        listen();
      });
      shell.tap(notify, async () => {
        const subscription = await shell.platform.push.deviceSubscription?.();
        if (!subscription) {
          await shell.alerts.plain(noNotificationsMessage);
          return;
        }
        await shell.request(orderpush, { key, ...subscription }, { overlay: true });
        shell.overlay.hide();
        asked = true;
        setShown(notify, false);
        await shell.alerts.plain(notifyingMessage);
      });
    },
    dispose() {
      disposed = true;
      source?.close();
    },
  };
};
