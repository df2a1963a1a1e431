import type { Kysely } from 'kysely';
import { AppError } from '../../http/errors';
import { PaymentServiceError, type PaymentProvider } from '../../payments/provider';
import type { Store } from '../../store/db';
import type { Database } from '../../store/schema';

/** Payment states in which the money may still come: the tickets stay held for it. */
const stillPaying = new Set(['succeeded', 'processing', 'requires_capture']);

/** Ends an unpaid purchase's hold and gives its tickets back to the tier, once (the check is the update). */
export async function endHold(db: Kysely<Database>, purchase: { id: number; tier_id: number; quantity: number }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('hub_ticket_purchases')
      .set({ status: 'expired' })
      .where('id', '=', purchase.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(numUpdatedRows) !== 1) return false;
    await trx.updateTable('hub_ticket_tiers').set((eb) => ({ sold: eb('sold', '-', purchase.quantity) })).where('id', '=', purchase.tier_id).execute();
    return true;
  });
}

/**
 * The buyer's card was declined: the held tickets go back on sale now rather than at the end of
 * the hold. The payment service is asked first; a payment that succeeded or may still succeed
 * keeps its tickets ("kept"). A payment that comes through later anyway takes tickets again at
 * confirmation, or is given back when none are left.
 */
export async function releaseDeclinedHold(store: Store, payments: PaymentProvider, viewKey: string): Promise<'released' | 'kept'> {
  const purchase = viewKey
    ? await store.db.selectFrom('hub_ticket_purchases').select(['id', 'tier_id', 'quantity', 'status', 'payment_id']).where('view_key', '=', viewKey).executeTakeFirst()
    : undefined;
  if (!purchase) throw new AppError('purchase_unknown');
  if (purchase.status !== 'pending') return purchase.status === 'paid' ? 'kept' : 'released';
  let payment;
  try {
    payment = purchase.payment_id.startsWith('hold_') ? undefined : await payments.retrieve(purchase.payment_id);
  } catch (error) {
    if (error instanceof PaymentServiceError) throw new AppError('payment_unavailable');
    throw error;
  }
  if (payment && stillPaying.has(payment.status)) return 'kept';
  await endHold(store.db, purchase);
  return 'released';
}
