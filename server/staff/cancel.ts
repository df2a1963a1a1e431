import { cancelReasonMax, type OrderCard } from '../../contract/staff';
import { AppError } from '../http/errors';
import type { Services } from '../http/services';
import { PaymentServiceError } from '../payments/provider';
import type { StaffAccount } from './accounts';
import { cancelledState, card, ownOrder, recordChange } from './board';

/** The idempotency key of an order's one refund: a second tap or a retry asks under the same key and gets nothing more. */
export const cancelRefundKey = (orderId: number) => `order-cancel-${orderId}`;

function reasonText(text: string): string {
  const reason = text.trim();
  // eslint-disable-next-line no-control-regex
  if (reason === '' || reason.length > cancelReasonMax || /[\u0000-\u001f\u007f]/.test(reason)) throw new AppError('bad_cancel_reason');
  return reason;
}

/**
 * Cancels an order that is not collected yet. The cancel's row decides between two boards (one
 * insert wins); the card payment of a paid order is then refunded in full under the order's own key,
 * so a second tap or a retry after a failed refund gives back nothing more. The customer's screen
 * sees it live, a device that asked for "Ready" is told, and so is the order's address.
 */
export async function cancelOrder(
  services: Services,
  staff: StaffAccount,
  order: { text: string; reason: string; origin: string },
): Promise<OrderCard> {
  const { store, clock } = services;
  const id = await ownOrder(store, staff, order.text);
  const reason = reasonText(order.reason);
  const now = clock.now();
  const cancelled = await store.write(async (trx) => {
    const progress = await trx.selectFrom('order_progress').select('state').where('order_id', '=', id).executeTakeFirst();
    if (progress?.state === 'collected') throw new AppError('order_collected');
    const inserted = await trx
      .insertInto('order_cancels')
      .values({ order_id: id, db: staff.db, reason, staff_id: staff.id, at: now, refund_id: null })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const set = { state: cancelledState, updated_by: staff.id, updated_at: now };
    await trx
      .insertInto('order_progress')
      .values({ order_id: id, db: staff.db, ...set })
      .onConflict((oc) => oc.column('order_id').doUpdateSet(set))
      .execute();
    await recordChange(trx, staff.db, id);
    return true;
  });
  await refundOnce(services, id);
  if (cancelled) tellCustomer(services, id, reason, order.origin);
  return card(store.db, staff, id);
}

/** Refunds a cancelled card order that the payment service confirmed, unless that was done already. */
async function refundOnce(services: Services, id: number): Promise<void> {
  const { store } = services;
  const order = await store.db
    .selectFrom('orders')
    .innerJoin('order_cancels', 'order_cancels.order_id', 'orders.id')
    .select(['orders.chargeid', 'orders.type', 'orders.verified', 'order_cancels.refund_id'])
    .where('orders.id', '=', id)
    .executeTakeFirst();
  if (!order || order.refund_id !== null || order.type !== 'click' || !Number(order.verified)) return;
  let refund;
  try {
    refund = await services.payments.refund(order.chargeid, { idempotencyKey: cancelRefundKey(id) });
  } catch (error) {
    // The order stays cancelled; a tap on Cancel again asks for the same refund.
    if (error instanceof PaymentServiceError) throw new AppError('refund_failed');
    throw error;
  }
  await store.write(async (trx) => {
    await trx
      .updateTable('order_cancels')
      .set({ refund_id: refund.id, refunded_cents: refund.amount })
      .where('order_id', '=', id)
      .where('refund_id', 'is', null)
      .execute();
    await recordChange(trx, (await trx.selectFrom('orders').select('db').where('id', '=', id).executeTakeFirstOrThrow()).db, id);
  });
}

/** A push to the device that asked for "Ready", and a mail to the order's address; neither holds up the cancel. */
function tellCustomer(services: Services, id: number, reason: string, origin: string): void {
  const { store, config } = services;
  const name = config.restaurantName;
  void (async () => {
    const device = await store.db.selectFrom('order_push').select('subscription_id').where('order_id', '=', id).executeTakeFirst();
    if (device) {
      // Nothing is waiting for "Ready" any more.
      await store.db.updateTable('order_push').set({ notified_at: services.clock.now() }).where('order_id', '=', id).execute();
      await services.push.send({
        segment: `order ${id}`,
        title: 'Your order was cancelled',
        content: `Order ${id} was cancelled: ${reason}`,
        launchUrl: `${origin}/order`,
        device: Number(device.subscription_id),
      });
    }
    // A push that could not go is not retried: the live order screen and the mail say it too.
  })().catch(() => undefined);
  services.mail.later('order cancelled', async () => {
    const order = await store.db
      .selectFrom('orders')
      .select(['email', 'type', 'verified', 'totalpaid'])
      .where('id', '=', id)
      .executeTakeFirst();
    const to = order?.email.trim() ?? '';
    if (!order || to === '') return undefined;
    const paid = order.type === 'click' && Number(order.verified) === 1;
    return {
      // Told of a refund like a receipt of what was paid; an unpaid order's address as any other.
      options: { paid, once: `order-cancel-${id}` },
      message: {
        to,
        subject: `Your ${name} order ${id} was cancelled`,
        text: [
          `We are sorry: ${name} had to cancel your order ${id}.`,
          `Reason: ${reason}`,
          '',
          paid ? `Your card payment of €${order.totalpaid} is refunded in full.` : 'Nothing was charged for it.',
        ].join('\n'),
      },
    };
  });
}
