import type { Fields } from '../../contract/endpoint';
import type { pushsubscribe } from '../../contract/push';
import type { PushClient } from './platform';
import { registerWorker, startWorker, type WorkerContainer } from './serviceWorker';

/** What the push client needs of the browser, so that tests can hand it a fake registration. */
export interface PushDeps {
  serviceWorker: WorkerContainer | undefined;
  /** Empty: this build does not subscribe. */
  vapidPublicKey: string;
  permission(): Promise<NotificationPermission>;
  /** Hands the subscription to the backend; true when it took it. */
  send(fields: Fields<typeof pushsubscribe>): Promise<boolean>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * Web Push through the app's service worker: opened notifications reach the page as messages from
 * the worker; a tagged segment subscribes the device with the server's VAPID key and tells the backend.
 */
export function serviceWorkerPush(deps: PushDeps): PushClient {
  const register = () => (deps.serviceWorker ? registerWorker(deps.serviceWorker) : undefined);

  return {
    init: (_applicationId, onOpened) => startWorker(deps.serviceWorker, onOpened),

    async tagSegment(segment) {
      const subscription = await subscribe();
      if (!subscription) return false;
      try {
        return await deps.send({ ...subscription, segment });
      } catch {
        return false;
      }
    },

    deviceSubscription: () => subscribe(),
  };

  /** The device's subscription with our server key, made (with the user's leave) when there is none. */
  async function subscribe(): Promise<{ endpoint: string; p256dh: string; auth: string } | undefined> {
    const registered = deps.vapidPublicKey ? register() : undefined;
    if (!registered) return undefined;
    try {
      const { pushManager } = await registered;
      if ((await deps.permission()) !== 'granted') return undefined;
      const key = keyBytes(deps.vapidPublicKey);
      let subscription = await pushManager.getSubscription();
      // A subscription made with another server key cannot receive ours.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const { endpoint = '', keys = {} } = subscription.toJSON();
      return { endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' };
    } catch {
      // No push service reachable, or the browser refused: the device simply gets no notifications.
      return undefined;
    }
  }
}
