/*
 * Runs the push client against a fake browser, with no real worker, permission prompt or push
 * service. Tests build their own `fakeBrowser`, pass its `deps` to `serviceWorkerPush`, then check
 * what the fake recorded: mock calls, the fields in `sent`, the listeners on the container. The
 * server key exists as base64url text for the client and as raw bytes for comparison, and both
 * must stay the same key.
 */
import { describe, expect, test, vi } from 'vitest';
import { serviceWorkerPush, type PushDeps } from './browserPush';

/** An uncompressed P-256 point, as a VAPID public key is, in base64url. */
const serverKey = btoa(String.fromCharCode(4, ...Array.from({ length: 64 }, (_x, i) => i)))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');
/**
 * The bytes behind `serverKey`: 4, then 0 to 63, 65 in all. If the two drift apart, the
 * subscription that should be kept gets replaced.
 */
const keyBytes = Uint8Array.from([4, ...Array.from({ length: 64 }, (_x, i) => i)]);

/**
 * `key.buffer` is the whole underlying buffer, so `key` must not be a view into a larger one: the
 * client compares byte lengths first.
 */
function fakeSubscription(endpoint: string, key: Uint8Array) {
  return {
    options: { applicationServerKey: key.buffer, userVisibleOnly: true },
    toJSON: () => ({ endpoint, keys: { p256dh: 'device-key', auth: 'device-secret' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/** A service worker container whose registration's push manager holds at most one subscription. */
function fakeBrowser(
  options: { permission?: NotificationPermission; existing?: ReturnType<typeof fakeSubscription>; vapidPublicKey?: string } = {},
) {
  // The fake `unsubscribe` leaves this untouched; the client drops its own reference and goes on
  // to subscribe.
  let current: ReturnType<typeof fakeSubscription> | null = options.existing ?? null;
  const listeners: ((event: MessageEvent) => void)[] = [];
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(
      async (o: PushSubscriptionOptionsInit) =>
        (current = fakeSubscription('https://push.example.com/new', o.applicationServerKey as Uint8Array)),
    ),
  };
  const register = vi.fn(async () => ({ pushManager }) as unknown as ServiceWorkerRegistration);
  const sent: Record<string, string>[] = [];
  const deps: PushDeps = {
    serviceWorker: {
      register,
      addEventListener: ((_type: string, listener: (event: MessageEvent) => void) =>
        void listeners.push(listener)) as ServiceWorkerContainer['addEventListener'],
    },
    vapidPublicKey: options.vapidPublicKey ?? serverKey,
    permission: vi.fn(async () => options.permission ?? 'granted'),
    // Records the fields, then answers true like a backend that took them.
    send: async (fields) => (sent.push(fields), true),
  };
  return { deps, register, pushManager, sent, listeners };
}

describe('the service worker push client', () => {
  test('init registers the worker at the root and hands opened notifications to the handler', async () => {
    const browser = fakeBrowser();
    const opened: unknown[] = [];
    // Nothing is awaited after `init`, so the worker must be registered and the listener added
    // before it returns.
    serviceWorkerPush(browser.deps).init('app-id', (data) => opened.push(data));
    expect(browser.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // Both messages go to each listener; the single entry expected below shows that the other type
    // is ignored and only the inner `data` is handed on.
    for (const listener of browser.listeners) {
      listener(new MessageEvent('message', { data: { type: 'other' } }));
      listener(new MessageEvent('message', { data: { type: 'notification-opened', data: { url: 'https://plumeta.example/' } } }));
    }
    expect(opened).toEqual([{ url: 'https://plumeta.example/' }]);
  });

  test('a tagged segment subscribes with the server key and hands the subscription to the backend', async () => {
    const browser = fakeBrowser();
    expect(await serviceWorkerPush(browser.deps).tagSegment!('Ostrel')).toBe(true);
    expect(browser.pushManager.subscribe).toHaveBeenCalledTimes(1);
    const options = browser.pushManager.subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    // The 65 bytes become 87 characters without padding, and the client must decode those back to
    // the same 65.
    expect(Array.from(options.applicationServerKey as Uint8Array)).toEqual(Array.from(keyBytes));
    expect(browser.sent).toEqual([
      { endpoint: 'https://push.example.com/new', p256dh: 'device-key', auth: 'device-secret', segment: 'Ostrel' },
    ]);
  });

  // The last column counts `unsubscribe` calls. The other key has 3 bytes against 65, so it
  // already fails on length.
  test.each([
    ['made with our key is kept', keyBytes, 'https://push.example.com/old', 0],
    ['made with another key is replaced', Uint8Array.from([4, 9, 9]), 'https://push.example.com/new', 1],
  ])('an existing subscription %s', async (_case, key, endpoint, unsubscribed) => {
    const existing = fakeSubscription('https://push.example.com/old', key);
    const browser = fakeBrowser({ existing });
    expect(await serviceWorkerPush(browser.deps).tagSegment!('Brammel')).toBe(true);
    expect(existing.unsubscribe).toHaveBeenCalledTimes(unsubscribed);
    expect(browser.sent.map((f) => f.endpoint)).toEqual([endpoint]);
  });

  // Without a key the client stops before registering the worker; after a refusal it has
  // registered but looks up no subscription.
  test.each([
    ['no VAPID key in the build', { vapidPublicKey: '' }],
    ['the user says no', { permission: 'denied' as const }],
  ])('with %s nothing is subscribed or sent', async (_case, options) => {
    const browser = fakeBrowser(options);
    expect(await serviceWorkerPush(browser.deps).tagSegment!('Ostrel')).toBe(false);
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    expect(browser.sent).toEqual([]);
  });

  // Takes the same steps as tagging, but the subscription is returned and not passed to `send`, so
  // `sent` stays empty even with leave given.
  test.each([
    ['leave given', {}, { endpoint: 'https://push.example.com/new', p256dh: 'device-key', auth: 'device-secret' }],
    ['the user says no', { permission: 'denied' as const }, undefined],
    ['no VAPID key in the build', { vapidPublicKey: '' }, undefined],
  ])("the device's own subscription, %s, is given back and tagged with no segment", async (_case, options, expected) => {
    const browser = fakeBrowser(options);
    expect(await serviceWorkerPush(browser.deps).deviceSubscription!()).toEqual(expected);
    expect(browser.sent).toEqual([]);
  });

  test('without service workers init still works and nothing is subscribed', async () => {
    // Key and permission stay in place, so the absent container alone accounts for the false.
    const client = serviceWorkerPush({ ...fakeBrowser().deps, serviceWorker: undefined });
    client.init('app-id', () => {});
    expect(await client.tagSegment!('Ostrel')).toBe(false);
  });
});
