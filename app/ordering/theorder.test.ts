/*
 * Tests the order screen, the list of open orders and the keeping of a new order, against a test
 * shell with canned replies. The kept order starts as 'new' while the server by default says
 * 'preparing', so the wording shown tells whether it came from storage or from a reply. Timers are
 * faked, so replies and delays are stepped through with `tick`. Only the last test puts in an
 * event stream; it drives refusals and events by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { OrderView } from '../../contract/orderTracking';
import { alertTexts, button, makeTestShell, tick, topScreen } from '../shell/testing';
import { orderingArea } from './area';
import type { MyOrder } from './myOrders';
import { keepTakenOrder } from './openOrders';
import { fallbackMs, noNotificationsMessage, notifyingMessage, notifyLabel } from './theorder';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const key = 'k'.repeat(32);
/**
 * The line price covers the whole quantity: 13.05 for three is also the subtotal, and 13.05 + 0.71
 * gives 13.76.
 */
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
  note: 'No onions on the tacos please',
};

/**
 * With `push` set, the device has both things the notify button depends on, a public key and a way
 * to subscribe; `subscription: false` makes subscribing yield nothing, as when leave is refused.
 */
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
  // `top` is a function because the top screen changes as the test navigates.
  return { ...t, top: () => topScreen(t.shell), myOrders: () => JSON.parse(t.storage.data.get('myorders')!) as MyOrder[] };
}

test('the categories screen lists the open orders of this device, with the state the server has now', async () => {
  const t = device();
  const orders = () => [...t.top().querySelectorAll('.my-order')].map((b) => b.textContent);
  // No reply has been handled yet, so this is the stored state 'new' in words.
  expect(orders()).toEqual(['Order 12 · Received · collect at 14:30']);
  await tick(0);
  expect(orders()).toEqual(['Order 12 · Preparing · collect at 14:30']);
  // The server's state is also written back to storage, not just shown.
  expect(t.myOrders()[0]!.state).toBe('preparing');
});

test('a collected order is no longer listed', async () => {
  const t = device({ state: 'collected' });
  await tick(0);
  expect(t.top().querySelector<HTMLElement>('.my-orders-box')!.hidden).toBe(true);
});

test('an order opens its screen: number, state, lines, note, total, payment and time; no push is asked for on a device that cannot push', async () => {
  const t = device();
  button(t.top(), 'Order 12 · Received · collect at 14:30').click();
  await tick(0);
  const top = t.top();
  expect(t.shell.nav.topId).toBe('theorder');
  expect(top.querySelector('.order-number')!.textContent).toBe('Order 12');
  expect(top.querySelector('.order-note')!.textContent).toBe('Your note: No onions on the tacos please');
  expect(top.querySelector('.order-state')!.textContent).toBe('Preparing');
  expect(top.querySelector('[aria-current="step"]')!.textContent).toBe('Preparing');
  // The server's line has replaced the kept one, which would read "Fish Tacos with Tomato Salsa x3
  // - €13.05".
  expect([...top.querySelectorAll('.order-lines li')].map((l) => l.textContent)).toEqual(['3 × Fish Tacos (Tomato Salsa) - €13.05']);
  expect([
    top.querySelector('.order-when')!.textContent,
    top.querySelector('.order-total')!.textContent,
    top.querySelector('.order-paid')!.textContent,
  ]).toEqual(['Collect at 14:30', 'Total: €13.76', 'Paid by card']);
  expect(t.backend.to('orderstatus.php').at(-1)!.fields).toEqual({ key });
  // An order being prepared would otherwise offer the button; it stays hidden here because the
  // device cannot push.
  expect(button(top, notifyLabel).hidden).toBe(true);
});

test.each([
  [true, [{ key, endpoint: 'https://push.example/1', p256dh: 'p', auth: 'a' }], notifyingMessage],
  [false, [], noNotificationsMessage],
])('asked after the order, with leave given %s, the device is signed up for "Ready" of this order alone', async (given, sent, message) => {
  const t = device({ push: true, subscription: given });
  // The screen's factory reads this key once, so it must be set before the screen is pushed.
  t.shell.state.ordering.currentorderkey = key;
  t.shell.nav.push('theorder', 'none');
  await tick(0);
  // The button is shown only after the first reply has been handled, hence the tick before this
  // tap.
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
  // `state` and `placedAt` are in neither argument; they are added when the order is kept.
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

/** The browser's stream, which happy-dom lacks: the test refuses it or sends what the server would. */
class FakeEventSource {
  /**
   * The screen compares `readyState` with `EventSource.CLOSED`, so the fake needs this constant as
   * well.
   */
  static readonly CLOSED = 2;
  /**
   * Shared by all instances, so a test must empty it before counting streams.
   */
  static opened: FakeEventSource[] = [];
  readyState = 0;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  /**
   * The state is set before the listeners run, because the screen falls back only if it finds the
   * stream closed when the error arrives.
   */
  refuse(): void {
    this.readyState = FakeEventSource.CLOSED;
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error'));
  }
  emit(state: OrderView['state']): void {
    for (const listener of this.listeners.get('order') ?? [])
      listener(new MessageEvent('order', { data: JSON.stringify({ ...view, state }) }));
  }
}

test('a refused stream falls back to reading the order quietly now and then, trying the stream each time; a collected order stops both', async () => {
  // Must come before the screen starts listening: without a global `EventSource` it opens no
  // stream at all.
  vi.stubGlobal('EventSource', FakeEventSource);
  FakeEventSource.opened = [];
  try {
    const t = device();
    t.shell.state.ordering.currentorderkey = key;
    t.shell.nav.push('theorder', 'none');
    await tick(0);
    expect(FakeEventSource.opened).toHaveLength(1);
    const reads = () => t.backend.to('orderstatus.php').length;
    // Opening the screen has already read the order, so later reads are counted from here.
    const before = reads();
    FakeEventSource.opened[0]!.refuse();
    await tick(fallbackMs - 1);
    // One millisecond short of the delay, nothing has been read and no second stream opened.
    expect([reads(), FakeEventSource.opened.length]).toEqual([before, 1]);
    await tick(1);
    // At the full delay there is exactly one read, followed by one new stream.
    expect([reads(), FakeEventSource.opened.length]).toEqual([before + 1, 2]);
    expect(alertTexts()).toEqual([]);
    // Live again: the kitchen's moves arrive; once collected, nothing more is asked.
    FakeEventSource.opened[1]!.emit('collected');
    expect(t.top().querySelector('.order-state')!.textContent).toBe('Collected');
    // The screen itself closes the stream on hearing 'collected'.
    expect(FakeEventSource.opened[1]!.readyState).toBe(FakeEventSource.CLOSED);
    // An error on a finished order must schedule nothing: three more delays pass and both counts
    // stay put.
    FakeEventSource.opened[1]!.refuse();
    await tick(fallbackMs * 3);
    expect([reads(), FakeEventSource.opened.length]).toEqual([before + 1, 2]);
  } finally {
    // Runs even when an expectation fails, so the fake stream does not leak into another test.
    vi.unstubAllGlobals();
  }
});
