import type { OrderTaken } from '../../contract/orderTracking';
import type { RequestContext } from '../http/endpoint';
import type { Services } from '../http/services';
import { sessionSubject } from '../http/sessions';
import { createOrder, orderReply, type OrderFields } from './orders';
import { lineAllergens, orderReceipt } from './receipts';
import { assignReceiptNumber, invoiceLines } from './invoices';
import { issueOrderKey, orderViews } from './tracking';

/**
 * Takes an order and answers its number and a key to follow it with. The order, its key and a new
 * order's receipt to the address given are one commit; the receipt is handed on in the background
 * after it, and a bound of the mail queue never holds up or fails the order.
 */
export async function takeOrder(
  services: Services,
  fields: OrderFields,
  ctx?: RequestContext,
  admitUnpaid: () => void = () => {},
): Promise<OrderTaken> {
  const now = services.clock.now();
  const to = fields.email.trim();
  // Read before the transaction, which then holds nothing but its writes.
  const ownAddress = to !== '' && ctx !== undefined && (await signedInAs(services, ctx, to));
  const { id, with: written } = await createOrder(services, fields, admitUnpaid, async (trx, order) => {
    const key = await issueOrderKey(trx, order.id, fields.idempotencykey, now);
    if (order.isNew) await assignReceiptNumber(services.store, fields.db, order.id, trx);
    if (!order.isNew || to === '') return { key, receipt: undefined };
    const view = (await orderViews(services.store, [order.id], trx)).get(order.id);
    if (!view) return { key, receipt: undefined };
    // A paid receipt always goes; one not paid for only to an address that has proven itself.
    const paid = view.payment === 'card';
    const options = { paid, vouched: !paid && ownAddress, sender: ctx?.req.ip };
    const allergens = await lineAllergens(services.store, order.id, trx);
    const invoice = await invoiceLines(services.store, order.id, trx);
    const message = orderReceipt(services.config.restaurantName, view, to, allergens, invoice);
    const receipt = await services.mail.queueIn(trx, 'order receipt', message, options);
    return { key, receipt };
  });
  if (written.receipt?.due) services.mail.deliverSoon(written.receipt.id);
  return { reply: orderReply, number: id, key: written.key };
}

/** Whether the request's customer session is the account of this address. */
async function signedInAs({ store, clock }: Services, ctx: RequestContext, address: string): Promise<boolean> {
  const subject = await sessionSubject(store, ctx, 'customer', clock);
  if (subject === undefined || !/^\d{1,12}$/.test(subject)) return false;
  const account = await store.db.selectFrom('customers').select('email_key').where('id', '=', Number(subject)).executeTakeFirst();
  return account?.email_key === address.normalize('NFC').toLowerCase();
}
