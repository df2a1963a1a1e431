import type { Config } from '../config';
import type { Store } from '../store/db';
import { OutboxPushProvider } from './outbox';
import type { PushProvider } from './provider';
import { WebPushProvider } from './webPush';

/** Web Push when both VAPID keys are set; otherwise the built-in outbox, which sends nothing out. */
export function createPushProvider(config: Config, store: Store): PushProvider {
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return new WebPushProvider(store, {
      publicKey: config.vapidPublicKey,
      privateKey: config.vapidPrivateKey,
      subject: config.vapidSubject,
    });
  }
  return new OutboxPushProvider(store);
}
