import { isPublicHost, type Resolve } from './addresses';

/** A notification for every device tagged with a segment. */
export interface PushMessage {
  segment: string;
  title: string;
  content: string;
  /** Where a tap on the notification leads; empty for none. */
  launchUrl: string;
  /**
   * Only this one device (a subscription's id, from `keepDevice`) instead of the segment's; the
   * segment then only names the notification in the records.
   */
  device?: number;
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface SentNotification {
  id: string;
  /** The devices it went to: the subscriptions of the segment (the outbox), or those the push service accepted. */
  recipients: number;
}

/**
 * The push service: the built-in outbox by default, Web Push when VAPID keys are set. Both keep the
 * app's subscriptions and every sent notification, with its recipients, in the database.
 */
export interface PushProvider {
  readonly kind: 'outbox' | 'webpush';
  send(message: PushMessage): Promise<SentNotification>;
  /** Keeps a device's subscription under a segment; the same endpoint again moves it (new keys, new segment). */
  register(subscription: PushSubscriptionData, segment: string): Promise<void>;
  /** True when the subscription was there. */
  unregister(endpoint: string): Promise<boolean>;
  /**
   * Keeps a device's subscription for notifications meant for it alone (its order is ready),
   * leaving the segment it is tagged with as it is; gives the subscription's id.
   */
  keepDevice(subscription: PushSubscriptionData): Promise<number>;
}

/** Input the push service cannot take, named by the error the caller answers with. */
export class PushRefused extends Error {
  constructor(readonly code: 'bad_launch_url' | 'bad_subscription') {
    super(code);
    this.name = 'PushRefused';
  }
}

/** A launch address must be a web page: a `javascript:` or `data:` address would run in the tapping device. */
export function launchUrlAllowed(address: string): boolean {
  if (address === '') return true;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function base64urlBytes(text: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

export interface EndpointPolicy {
  /** Lets endpoints on this machine through: a stand-in push service in tests. */
  allowLoopback?: boolean;
  /** How a push service's name is resolved before each delivery (the system's resolver by default). */
  resolve?: Resolve;
}

/** A segment as the app tags its devices: some text, not too long to keep. */
export function segmentAllowed(segment: string): boolean {
  return segment.trim() !== '' && segment.length <= 200;
}

/**
 * The server posts to a subscription's endpoint, so a device must not be able to point it at our own
 * network: push services are https: addresses on port 443 of public host names (each delivery checks again
 * where the name leads).
 */
export function checkSubscription(subscription: PushSubscriptionData, segment: string, policy: EndpointPolicy = {}): void {
  const { endpoint, keys } = subscription;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new PushRefused('bad_subscription');
  }
  const hostAllowed = isPublicHost(url.hostname) || (policy.allowLoopback && ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname));
  // Push services listen on 443: any other port is how a device would reach some other service.
  const portAllowed = url.port === '' || policy.allowLoopback;
  if (endpoint.length > 2048 || url.protocol !== 'https:' || url.username || url.password || !hostAllowed || !portAllowed) {
    throw new PushRefused('bad_subscription');
  }
  // A P-256 public key, uncompressed, and a 16-byte secret, as browsers make them.
  if (base64urlBytes(keys.p256dh) !== 65 || base64urlBytes(keys.auth) !== 16) throw new PushRefused('bad_subscription');
  if (!segmentAllowed(segment)) throw new PushRefused('bad_subscription');
}
