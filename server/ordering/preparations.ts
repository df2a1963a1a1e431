import type { Services } from '../http/services';
import { PaymentServiceError } from '../payments/provider';

/** A card payment prepared for a cart that no order used and no card paid is let go after this long. */
export const preparationKeptMs = 60 * 60 * 1000;
/** How often the unused preparations are looked for. */
export const preparationSweepMs = 5 * 60 * 1000;
const sweepBatch = 500;

/**
 * Removes payment preparations that never became an order: each is cancelled at the payment service
 * first, so it can no longer be paid, and its cart dropped. One that was paid meanwhile is kept (its
 * phone may still send the order; the money is never forgotten). Anyone may prepare a payment, so
 * without this every preparation would be a row kept for good. Gives how many it removed.
 */
export async function removeUnusedPreparations({ store, payments }: Services, now: number): Promise<number> {
  const unused = await store.db
    .selectFrom('payment_carts')
    .select('payment_id')
    .where('created_at', '<', now - preparationKeptMs)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('orders').select('orders.id').whereRef('orders.chargeid', '=', 'payment_carts.payment_id'))),
    )
    .orderBy('created_at')
    .limit(sweepBatch)
    .execute();
  let removed = 0;
  for (const { payment_id } of unused) {
    try {
      if ((await payments.cancel(payment_id)) === 'succeeded') continue;
    } catch (error) {
      if (!(error instanceof PaymentServiceError)) throw error;
      continue; // The payment service is away: tried again next round.
    }
    await store.db.deleteFrom('payment_carts').where('payment_id', '=', payment_id).execute();
    removed++;
  }
  return removed;
}
