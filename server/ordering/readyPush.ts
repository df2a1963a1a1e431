import type { Services } from '../http/services';
import { AppError } from '../http/errors';
import { PushRefused, type PushSubscriptionData } from '../push/provider';
import { orderIdOfKey } from './tracking';
import { Coalesced } from '../store/notifier';

/** A device that asked and whose order never became ready is let go after a day. */
const askedForMs = 24 * 60 * 60 * 1000;

/** Keeps the device's subscription for "Ready" of the order its key reads. */
export async function keepOrderDevice(services: Services, key: string, subscription: PushSubscriptionData): Promise<void> {
  const orderId = await orderIdOfKey(services.store, key);
  if (orderId === undefined) throw new AppError('order_key_unknown');
  let subscriptionId: number;
  try {
    subscriptionId = await services.push.keepDevice(subscription);
  } catch (error) {
    if (error instanceof PushRefused) throw new AppError(error.code);
    throw error;
  }
  await services.store.db
    .insertInto('order_push')
    .values({ order_id: orderId, subscription_id: subscriptionId, notified_at: null })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ subscription_id: subscriptionId }))
    .execute();
}

/**
 * Tells the device that ordered when the staff board moves its order to "ready": the board's move
 * reaches us through the database, whichever process or instance made it, and the device is told
 * once (the claim and the check are one statement), by whichever process claims it first.
 * The database is watched only while some device waits to hear.
 */
export class ReadyPushes {
  private stopListening: (() => void) | undefined;
  private readonly checks = new Coalesced(() => this.tellReady().catch((error: unknown) => this.failed(error)));

  constructor(
    private readonly services: Services,
    private readonly now: () => number,
    /** This server's public origin, where the notification leads. */
    private readonly origin: () => string,
    /** Told of a check that failed (the database out of reach): the next change tries again. */
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Called when a device asked, and at start: listens while anyone waits. */
  watch(): void {
    this.stopListening ??= this.services.store.onChange(() => this.changed());
    this.changed();
  }

  close(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private changed(): void {
    this.checks.ask();
  }

  private async tellReady(): Promise<void> {
    const { db } = this.services.store;
    const since = this.now() - askedForMs;
    const waiting = await db
      .selectFrom('order_push')
      .innerJoin('orders', 'orders.id', 'order_push.order_id')
      .leftJoin('order_progress', 'order_progress.order_id', 'order_push.order_id')
      .select(['order_push.order_id', 'order_push.subscription_id', 'order_progress.state'])
      .where('order_push.notified_at', 'is', null)
      .where('orders.created_at', '>=', since)
      .execute();
    for (const row of waiting) {
      if (row.state !== 'ready' && row.state !== 'collected') continue;
      const claimed = await db
        .updateTable('order_push')
        .set({ notified_at: this.now() })
        .where('order_id', '=', row.order_id)
        .where('notified_at', 'is', null)
        .executeTakeFirst();
      // Collected before it was seen ready: nothing to tell any more.
      if (Number(claimed.numUpdatedRows) !== 1 || row.state === 'collected') continue;
      const number = Number(row.order_id);
      await this.services.push.send({
        segment: `order ${number}`,
        title: 'Your order is ready',
        content: `Order ${number} is ready to collect.`,
        launchUrl: `${this.origin()}/order`,
        device: Number(row.subscription_id),
      });
    }
    if (waiting.every((row) => row.state === 'ready' || row.state === 'collected')) this.close();
  }
}
