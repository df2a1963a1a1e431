import type { OrderTaken } from '../../contract/orderTracking';
import type { Services } from '../http/services';
import { createOrder, orderReply, type OrderFields } from './orders';
import { orderReceipt } from './receipts';
import { issueOrderKey, orderViews } from './tracking';

/**
 * Takes an order and answers its number and a key to follow it with. A new order's receipt goes
 * to the address given, in the background: mail never holds up or fails the order.
 */
export async function takeOrder(services: Services, fields: OrderFields): Promise<OrderTaken> {
  const now = services.clock.now();
  const { id, isNew } = await createOrder(services, fields);
  const key = await issueOrderKey(services.store, id, fields.idempotencykey, now);
  const to = fields.email.trim();
  if (isNew && to !== '') {
    services.mail.later('order receipt', async () => {
      const view = (await orderViews(services.store, [id])).get(id);
      return view && orderReceipt(services.config.restaurantName, view, to);
    });
  }
  return { reply: orderReply, number: id, key };
}
