import type { LookupFunction } from 'node:net';
import { Agent, type AgentOptions } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import { descriptorsToSpare } from '../http/descriptors';
import type { Store } from '../store/db';
import {
  checkSubscription,
  launchUrlAllowed,
  PushRefused,
  type EndpointPolicy,
  type PushMessage,
  type PushProvider,
  type PushSubscriptionData,
} from './provider';
import { checkedAddress, systemResolve, type ResolvedAddress } from './addresses';
import { PushRecords, type StoredSubscription } from './records';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach us at. */
  subject: string;
}

/** Pushes to one device at a time per slot: a segment of thousands must not open thousands of sockets. */
const parallel = 8;
/** A day: a notification about tonight's event is no use next week. */
const timeToLiveSeconds = 24 * 60 * 60;

type Outcome = 'accepted' | 'gone' | 'failed';

/**
 * Web Push with VAPID: each subscription of the segment gets the notification from its own push
 * service. Recipients are the devices whose push service took it; a subscription the service says
 * no longer exists (404, 410) is dropped.
 */
export class WebPushProvider implements PushProvider {
  readonly kind = 'webpush';
  private readonly records: PushRecords;

  constructor(
    store: Store,
    private readonly vapid: VapidKeys,
    private readonly options: EndpointPolicy & { timeoutMs?: number; tls?: Pick<AgentOptions, 'ca'> } = {},
  ) {
    this.records = new PushRecords(store);
  }

  async send(message: PushMessage) {
    if (!launchUrlAllowed(message.launchUrl)) throw new PushRefused('bad_launch_url');
    const devices = await this.records.recipientsOf(message);
    const payload = JSON.stringify({ title: message.title, content: message.content, url: message.launchUrl });
    const outcomes: Outcome[] = new Array(devices.length);
    let next = 0;
    const worker = async () => {
      while (next < devices.length) {
        const i = next++;
        outcomes[i] = await this.deliver(devices[i], payload);
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, devices.length) }, worker));
    await this.records.drop(devices.filter((_d, i) => outcomes[i] === 'gone').map((d) => d.id));
    const recipients = outcomes.filter((o) => o === 'accepted').length;
    const id = await this.records.record(
      message,
      devices.map((d, i) => ({ subscriptionId: d.id, status: outcomes[i] })),
      recipients,
    );
    return { id, recipients };
  }

  private async deliver(device: StoredSubscription, payload: string): Promise<Outcome> {
    // Where the name leads now, not when it was stored: a name can be pointed at our own network later.
    const url = new URL(device.endpoint);
    // A subscription kept before ports were checked is not delivered to another port.
    if (url.port !== '' && !this.options.allowLoopback) return 'failed';
    // Too few file descriptors left: the server's answering comes first, this push is not sent.
    if (!descriptorsToSpare()) return 'failed';
    const address = await checkedAddress(url.hostname, this.options.resolve ?? systemResolve, this.options.allowLoopback);
    if (!address) return 'failed';
    // The connection goes to the address just checked, never to a second answer of the resolver.
    const agent = new Agent({ ...this.options.tls, lookup: pinnedLookup(address), keepAlive: false });
    try {
      await sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        vapidDetails: this.vapid,
        TTL: timeToLiveSeconds,
        timeout: this.options.timeoutMs ?? 10_000,
        agent,
      });
      return 'accepted';
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone';
      return 'failed';
    } finally {
      agent.destroy();
    }
  }

  async register(subscription: PushSubscriptionData, segment: string) {
    checkSubscription(subscription, segment, this.options);
    await this.records.register(subscription, segment);
  }

  unregister(endpoint: string) {
    return this.records.unregister(endpoint);
  }

  keepDevice(subscription: PushSubscriptionData) {
    // Any segment name passes the segment rule: the device keeps the one it has.
    checkSubscription(subscription, 'device', this.options);
    return this.records.keep(subscription);
  }
}

/** A resolver that answers every name with one address already checked. */
function pinnedLookup(address: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [address]);
    else callback(null, address.address, address.family);
  };
}
