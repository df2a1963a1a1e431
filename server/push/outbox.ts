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
import { PushRecords } from './records';

/**
 * The built-in push provider: nothing leaves the server. Each notification is recorded for every
 * subscription of its segment, which is its recipient count; `npm run admin -- outbox` shows them.
 */
export class OutboxPushProvider implements PushProvider {
  readonly kind = 'outbox';
  private readonly records: PushRecords;

  constructor(
    store: Store,
    private readonly policy: EndpointPolicy = {},
  ) {
    this.records = new PushRecords(store);
  }

  async send(message: PushMessage) {
    if (!launchUrlAllowed(message.launchUrl)) throw new PushRefused('bad_launch_url');
    const devices = await this.records.recipientsOf(message);
    const id = await this.records.record(
      message,
      devices.map((d) => ({ subscriptionId: d.id, status: 'outbox' })),
      devices.length,
    );
    return { id, recipients: devices.length };
  }

  async register(subscription: PushSubscriptionData, segment: string) {
    checkSubscription(subscription, segment, this.policy);
    await this.records.register(subscription, segment);
  }

  unregister(endpoint: string) {
    return this.records.unregister(endpoint);
  }

  keepDevice(subscription: PushSubscriptionData) {
    // Any segment name passes the segment rule: the device keeps the one it has.
    checkSubscription(subscription, 'device', this.policy);
    return this.records.keep(subscription);
  }
}
