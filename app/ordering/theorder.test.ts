import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { OrderView } from '../../contract/orderTracking';
import { alertTexts, button, makeTestShell, tick, topScreen } from '../shell/testing';
import { orderingArea } from './area';
import type { MyOrder } from './myOrders';
import { keepTakenOrder } from './openOrders';
import { noNotificationsMessage, notifyingMessage, notifyLabel } from './theorder';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const key = 'k'.repeat(32);
const view: OrderView = {
  number: 12,
  lines: [{ text: 'Fish Tacos', quantity: 3, options: ['Tomato Salsa'], price: '13.05' }],
  subtotal: '€13.05',
  fee: '€0.71',
  total: '€13.76',
  payment: 'card',
  collectAt: '14:30',
  atTable: false,
  state: 'preparing',
};

function device(options: { state?: OrderView['state']; push?: boolean; subscription?: boolean } = {}) {
  const kept: MyOrder = {
    number: 12,
    key,
    lines: ['Fish Tacos with Tomato Salsa x3 - €13.05'],
    total: '€13.76',
    collectAt: '14:30',
    atTable: false,
    placedAt: Date.now(),
    state: 'new',
  };
  const t = makeTestShell({
    areas: [orderingArea],
    storage: { myorders: JSON.stringify([kept]) },
    responder: (endpoint) =>
      ({ 'orderstatus.php': JSON.stringify({ ...view, state: options.state ?? 'preparing' }), 'orderpush.php': 'subscribed' })[endpoint],
    settings: options.push ? { vapidPublicKey: 'BPublicKey' } : {},
    platform: options.push
      ? {
          push: {
            init: () => {},
            deviceSubscription: async () =>
              options.subscription === false ? undefined : { endpoint: 'https://push.example/1', p256dh: 'p', auth: 'a' },
          },
        }
      : {},
  });
  t.shell.nav.push('categoriespage', 'none');
  return { ...t, top: () => topScreen(t.shell), myOrders: () => JSON.parse(t.storage.data.get('myorders')!) as MyOrder[] };
}

test('the categories screen lists the open orders of this device, with the state the server has now', async () => {
  const t = device();
  const orders = () => [...t.top().querySelectorAll('.my-order')].map((b) => b.textContent);
  expect(orders()).toEqual(['Order 12 · Received · collect at 14:30']);
  await tick(0);
  expect(orders()).toEqual(['Order 12 · Preparing · collect at 14:30']);
  expect(t.myOrders()[0]!.state).toBe('preparing');
});

test('a collected order is no longer listed', async () => {
  const t = device({ state: 'collected' });
  await tick(0);
  expect(t.top().querySelector<HTMLElement>('.my-orders-box')!.hidden).toBe(true);
});

test('an order opens its screen: number, state, lines, total, payment and time; no push is asked for on a device that cannot push', async () => {
  const t = device();
  button(t.top(), 'Order 12 · Received · collect at 14:30').click();
  await tick(0);
  const top = t.top();
  expect(t.shell.nav.topId).toBe('theorder');
  expect(top.querySelector('.order-number')!.textContent).toBe('Order 12');
  expect(top.querySelector('.order-state')!.textContent).toBe('Preparing');
  expect(top.querySelector('[aria-current="step"]')!.textContent).toBe('Preparing');
  expect([...top.querySelectorAll('.order-lines li')].map((l) => l.textContent)).toEqual(['3 × Fish Tacos (Tomato Salsa) - €13.05']);
  expect([
    top.querySelector('.order-when')!.textContent,
    top.querySelector('.order-total')!.textContent,
    top.querySelector('.order-paid')!.textContent,
  ]).toEqual(['Collect at 14:30', 'Total: €13.76', 'Paid by card']);
  expect(t.backend.to('orderstatus.php').at(-1)!.fields).toEqual({ key });
  expect(button(top, notifyLabel).hidden).toBe(true);
});

test.each([
  [true, [{ key, endpoint: 'https://push.example/1', p256dh: 'p', auth: 'a' }], notifyingMessage],
  [false, [], noNotificationsMessage],
])('asked after the order, with leave given %s, the device is signed up for "Ready" of this order alone', async (given, sent, message) => {
  const t = device({ push: true, subscription: given });
  t.shell.state.ordering.currentorderkey = key;
  t.shell.nav.push('theorder', 'none');
  await tick(0);
  button(t.top(), notifyLabel).click();
  await tick(0);
  expect(t.backend.to('orderpush.php').map((r) => r.fields)).toEqual(sent);
  expect(alertTexts()).toEqual([message]);
});

test('an order reply is kept on the device with what the cart held; a reply without a key keeps nothing', () => {
  const t = makeTestShell({ areas: [orderingArea] });
  keepTakenOrder(t.shell, undefined, { lines: [], total: '€1.00', collectAt: '', atTable: true });
  expect(t.storage.data.get('myorders')).toBeUndefined();
  keepTakenOrder(
    t.shell,
    { reply: 'Order received', number: 7, key },
    {
      lines: ['Horchata x1 - €3.20'],
      total: '€3.56',
      collectAt: '',
      atTable: true,
    },
  );
  expect(JSON.parse(t.storage.data.get('myorders')!)).toEqual([
    {
      number: 7,
      key,
      lines: ['Horchata x1 - €3.20'],
      total: '€3.56',
      collectAt: '',
      atTable: true,
      state: 'new',
      placedAt: expect.any(Number),
    },
  ]);
});
