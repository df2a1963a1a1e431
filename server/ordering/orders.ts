import { createHash } from 'node:crypto';
import type { Fields } from '../../contract/endpoint';
import { createorder, type buyingaticketprep2 } from '../../contract/ordering';
import { AppError } from '../http/errors';
import type { Services } from '../http/services';
import { PaymentServiceError } from '../payments/provider';

/** No click-and-collect order comes near €10,000. */
export const maxCents = 1_000_000;

/**
 * A cent amount as the app sends it, an unrounded double such as 112.99999999999999, taken to the
 * nearest whole cent. Undefined for anything that is not a plain non-negative decimal within bounds.
 */
export function wholeCents(text: string): number | undefined {
  if (!/^\d{1,12}(\.\d{1,20})?$/.test(text)) return undefined;
  const cents = Math.round(Number(text));
  return cents <= maxCents ? cents : undefined;
}

/** Prepares the card payment for a cart and gives its client secret. */
export async function prepareCardPayment({ payments, config }: Services, fields: Fields<typeof buyingaticketprep2>): Promise<string> {
  const amount = wholeCents(fields.totaltopay);
  const fee = wholeCents(fields.totalbookingfees);
  const subtotal = wholeCents(fields.totaltickets);
  if (amount === undefined || fee === undefined || subtotal === undefined || amount < 1 || fee > amount) {
    throw new AppError('payment_refused');
  }
  // Money may only ever go to the restaurant's own account, whatever the app asks for.
  if (fields.stripeid !== config.connectedAccountId) throw new AppError('payment_refused');
  try {
    const { clientSecret } = await payments.prepare({
      amount,
      applicationFee: fee,
      connectedAccount: config.connectedAccountId,
      description: `${fields.venue.slice(0, 60) || 'Plumeta'} click and collect`,
    });
    return clientSecret;
  } catch (error) {
    if (error instanceof PaymentServiceError) throw new AppError(error.refused ? 'payment_refused' : 'payment_unavailable');
    throw error;
  }
}

export type OrderFields = Fields<typeof createorder>;

/** Every field of an order is a column of the same name. */
const orderColumns = createorder.fields;

export const unverifiedPrefix = 'UNVERIFIED - ';
export const orderReply = 'Order received';

/** Whether the payment service holds a succeeded payment of exactly this order's total for the restaurant. */
async function paidFor({ payments, config }: Services, order: OrderFields): Promise<boolean> {
  try {
    const payment = await payments.retrieve(order.chargeid);
    return (
      payment !== undefined &&
      payment.status === 'succeeded' &&
      payment.amount === Math.round(Number(order.totalpaid) * 100) &&
      payment.connectedAccount === config.connectedAccountId
    );
  } catch (error) {
    // Unreachable service: the order is kept, flagged for staff to check, rather than lost.
    if (error instanceof PaymentServiceError) return false;
    throw error;
  }
}

function cardOrderKey(order: OrderFields): string {
  return createHash('sha256')
    .update(JSON.stringify(orderColumns.map((c) => order[c])))
    .digest('hex');
}

/**
 * Stores an order. A card order ("click") counts as paid only when the payment service confirms its
 * payment; otherwise it is kept flagged as unverified. The same card order sent again (a retry
 * after a lost reply, or a resend from the phone) stores nothing new.
 */
export async function createOrder(services: Services, order: OrderFields, now = Date.now()): Promise<string> {
  const { db } = services.store;
  const restaurant = await db.selectFrom('restaurants').select('db').where('db', '=', order.db).executeTakeFirst();
  if (!restaurant) throw new AppError('unknown_restaurant');

  const row = (verified: boolean, key: string | null) => ({
    ...Object.fromEntries(orderColumns.map((c) => [c, order[c]])),
    paystatus: verified || order.type !== 'click' ? order.paystatus : unverifiedPrefix + order.paystatus,
    verified: verified ? 1 : 0,
    card_order_key: key,
    created_at: now,
  }) as OrderFields & { verified: number; card_order_key: string | null; created_at: number };

  if (order.type !== 'click') {
    await db.insertInto('orders').values(row(false, null)).execute();
    return orderReply;
  }

  /** Whether a paid order already holds this payment. */
  const paymentTaken = async (chargeid: string) =>
    (await db
      .selectFrom('orders')
      .select('id')
      .where('chargeid', '=', chargeid)
      .where('type', '=', 'click')
      .where('verified', '=', 1)
      .executeTakeFirst()) !== undefined;

  const key = cardOrderKey(order);
  const earlier = await db.selectFrom('orders').select(['id', 'verified']).where('card_order_key', '=', key).executeTakeFirst();
  if (earlier) {
    // Sent before while the payment could not be confirmed: confirm it now if the service agrees.
    if (!earlier.verified && !(await paymentTaken(order.chargeid)) && (await paidFor(services, order))) {
      await db
        .updateTable('orders')
        .set({ verified: 1, paystatus: order.paystatus })
        .where('id', '=', earlier.id)
        .where('verified', '=', 0)
        .execute();
    }
    return orderReply;
  }

  const verified = await paidFor(services, order);
  const insert = (asVerified: boolean) =>
    db
      .insertInto('orders')
      .values(row(asVerified, key))
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
      .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0) === 1);
  if (await insert(verified)) return orderReply;
  // Either the same order arrived meanwhile (nothing to do), or another order already holds this
  // payment: then this one is kept, but not as paid.
  const same = await db.selectFrom('orders').select('id').where('card_order_key', '=', key).executeTakeFirst();
  if (!same) await insert(false);
  return orderReply;
}
