import type { OrderTaken } from '../../contract/orderTracking';
import type { RequestContext } from '../http/endpoint';
import type { Services } from '../http/services';
import { sessionSubject } from '../http/sessions';
import { createOrder, orderReply, type OrderFields } from './orders';
import { lineAllergens, orderReceipt } from './receipts';
import { assignReceiptNumber, invoiceLines } from './invoices';
import { issueOrderKey, orderViews } from './tracking';

/**
 * Takes an order and answers its number and a key to follow it with. A new order's receipt goes
 * to the address given, in the background: mail never holds up or fails the order.
 */
export async function takeOrder(
  services: Services,
  fields: OrderFields,
  ctx?: RequestContext,
  admitUnpaid?: () => void,
): Promise<OrderTaken> {
  const now = services.clock.now();
  const { id, isNew } = await createOrder(services, fields, admitUnpaid);
  const key = await issueOrderKey(services.store, id, fields.idempotencykey, now);
  if (isNew) await assignReceiptNumber(services.store, fields.db, id);
  const to = fields.email.trim();
  if (isNew && to !== '') {
    services.mail.later('order receipt', async () => {
      const view = (await orderViews(services.store, [id])).get(id);
      if (!view) return undefined;
      // A paid receipt always goes; one not paid for only to an address that has proven itself.
      const paid = view.payment === 'card';
      const ownAddress = !paid && ctx !== undefined && (await signedInAs(services, ctx, to));
      const options = { paid, vouched: ownAddress, sender: ctx?.req.ip };
      const allergens = await lineAllergens(services.store, id);
      const invoice = await invoiceLines(services.store, id);
      return { message: orderReceipt(services.config.restaurantName, view, to, allergens, invoice), options };
    });
  }
  return { reply: orderReply, number: id, key };
}

/** Whether the request's customer session is the account of this address. */
async function signedInAs({ store, clock }: Services, ctx: RequestContext, address: string): Promise<boolean> {
  const subject = await sessionSubject(store, ctx, 'customer', clock);
  if (subject === undefined || !/^\d{1,12}$/.test(subject)) return false;
  const account = await store.db.selectFrom('customers').select('email_key').where('id', '=', Number(subject)).executeTakeFirst();
  return account?.email_key === address.normalize('NFC').toLowerCase();
}
