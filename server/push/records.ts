import { randomUUID } from 'node:crypto';
import type { Store } from '../store/db';
import type { PushMessage, PushSubscriptionData } from './provider';

export interface StoredSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface RecordedNotification {
  id: string;
  segment: string;
  title: string;
  content: string;
  launchUrl: string;
  recipients: number;
  createdAt: number;
  /** Deliveries by status: "outbox", "accepted", "gone", "failed". */
  deliveries: Record<string, number>;
}

const deliverySlice = 500;

/** The subscriptions and sent notifications both push providers keep in the database. */
export class PushRecords {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async register({ endpoint, keys }: PushSubscriptionData, segment: string): Promise<void> {
    await this.store.db
      .insertInto('push_subscriptions')
      .values({ endpoint, p256dh: keys.p256dh, auth: keys.auth, segment, created_at: this.now() })
      .onConflict((c) => c.column('endpoint').doUpdateSet({ p256dh: keys.p256dh, auth: keys.auth, segment }))
      .execute();
  }

  async unregister(endpoint: string): Promise<boolean> {
    const result = await this.store.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** An empty segment is an account without an audience: it reaches nobody. */
  async inSegment(segment: string): Promise<StoredSubscription[]> {
    if (segment === '') return [];
    return this.store.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('segment', '=', segment)
      .orderBy('id')
      .execute();
  }

  /** The devices a message goes to: its one device, or its segment's. */
  async recipientsOf(message: PushMessage): Promise<StoredSubscription[]> {
    if (message.device === undefined) return this.inSegment(message.segment);
    return this.store.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('id', '=', message.device)
      .execute();
  }

  /** Keeps a subscription with new keys, its segment as it was (none, for a new one); gives its id. */
  async keep({ endpoint, keys }: PushSubscriptionData): Promise<number> {
    await this.store.db
      .insertInto('push_subscriptions')
      .values({ endpoint, p256dh: keys.p256dh, auth: keys.auth, segment: '', created_at: this.now() })
      .onConflict((c) => c.column('endpoint').doUpdateSet({ p256dh: keys.p256dh, auth: keys.auth }))
      .execute();
    const row = await this.store.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('endpoint', '=', endpoint)
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async drop(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await this.store.db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
  }

  /** Records a sent notification and what became of it on each device, in one transaction. */
  async record(
    message: PushMessage,
    deliveries: readonly { subscriptionId: number; status: string }[],
    recipients: number,
  ): Promise<string> {
    const id = randomUUID();
    await this.store.write(async (trx) => {
      await trx
        .insertInto('push_notifications')
        .values({
          id,
          segment: message.segment,
          title: message.title,
          content: message.content,
          launch_url: message.launchUrl,
          recipients,
          created_at: this.now(),
        })
        .execute();
      // In slices: one statement for a segment of thousands would pass the databases' parameter limits.
      for (let i = 0; i < deliveries.length; i += deliverySlice) {
        await trx
          .insertInto('push_deliveries')
          .values(
            deliveries
              .slice(i, i + deliverySlice)
              .map((d) => ({ notification_id: id, subscription_id: d.subscriptionId, status: d.status })),
          )
          .execute();
      }
    });
    return id;
  }

  /** Sent notifications in the order they were sent, of one segment or of all. */
  async notifications(segment?: string): Promise<RecordedNotification[]> {
    let query = this.store.db
      .selectFrom('push_notifications')
      .select(['id', 'segment', 'title', 'content', 'launch_url', 'recipients', 'created_at'])
      .orderBy('seq');
    if (segment !== undefined) query = query.where('segment', '=', segment);
    const rows = await query.execute();
    let tally = this.store.db
      .selectFrom('push_deliveries')
      .innerJoin('push_notifications', 'push_notifications.id', 'push_deliveries.notification_id')
      .select(['push_deliveries.notification_id', 'push_deliveries.status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(['push_deliveries.notification_id', 'push_deliveries.status']);
    if (segment !== undefined) tally = tally.where('push_notifications.segment', '=', segment);
    const counts = new Map<string, Record<string, number>>();
    for (const c of await tally.execute()) {
      const of = counts.get(c.notification_id) ?? {};
      of[c.status] = Number(c.n);
      counts.set(c.notification_id, of);
    }
    return rows.map((r) => {
      return {
        id: r.id,
        segment: r.segment,
        title: r.title,
        content: r.content,
        launchUrl: r.launch_url,
        recipients: r.recipients,
        createdAt: Number(r.created_at),
        deliveries: counts.get(r.id) ?? {},
      };
    });
  }
}
