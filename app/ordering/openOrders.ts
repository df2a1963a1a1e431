import { orderstatus, readOrderTaken, stateWords } from '../../contract/orderTracking';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { noteView, openOrders, rememberOrder, type MyOrder } from './myOrders';

/** "Order 12 · Preparing · collect at 14:30" */
export function orderLine(order: MyOrder): string {
  return `Order ${order.number} · ${stateWords[order.state]} · ${order.atTable ? 'at table' : `collect at ${order.collectAt}`}`;
}

/** Shown at the most, newest first. */
const shownOrders = 5;

/**
 * The device's open orders above the categories, each opening its order screen. Their states are
 * asked again at each showing, in the background: a failure leaves the last known state.
 */
export function openOrdersList(shell: Shell): { element: HTMLElement; show(): void } {
  const list = h('ul', { class: 'my-orders' });
  const element = h(
    'section',
    { class: 'my-orders-box', 'aria-label': 'Your orders', hidden: true },
    h('h2', { class: 'my-orders-title' }, 'Your orders'),
    list,
  );
  let showing = 0;

  const render = () => {
    const orders = openOrders(shell).slice(0, shownOrders);
    element.hidden = orders.length === 0;
    list.replaceChildren(
      ...orders.map((order) => {
        const open = h('button', { type: 'button', class: 'my-order' }, orderLine(order));
        open.addEventListener('click', () => {
          shell.state.ordering.currentorderkey = order.key;
          shell.nav.push('theorder', 'slide');
        });
        return h('li', {}, open);
      }),
    );
    return orders;
  };

  return {
    element,
    show() {
      const orders = render();
      const round = ++showing;
      void Promise.all(
        orders.map((order) =>
          shell.request(orderstatus, { key: order.key }, { silent: true }).then(
            (view) => noteView(shell, order.key, view),
            () => undefined,
          ),
        ),
      ).then(() => {
        if (round === showing) render();
      });
    },
  };
}

/** Keeps an order the server took, from its reply, with what the cart held; gives its key (none: an older server's reply). */
export function keepTakenOrder(
  shell: Shell,
  reply: unknown,
  order: Omit<MyOrder, 'number' | 'key' | 'state' | 'placedAt'>,
): string | undefined {
  const taken = readOrderTaken(reply);
  if (!taken || taken.key === '') return undefined;
  rememberOrder(shell, { ...order, ...taken, state: 'new', placedAt: Date.now() });
  return taken.key;
}
