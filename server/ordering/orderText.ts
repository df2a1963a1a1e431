import type { PricedCartLine } from '../../contract/cartLines';
import { AppError } from '../http/errors';
import type { OrderFields } from './orders';

/**
 * Room for an order summary: a line of the cart says its item's name, options and quantity, in a
 * styled paragraph with a label (its type or subcategory), its text escaped as HTML (at most six
 * characters for one), and no more.
 */
function summaryRoom(lines: readonly PricedCartLine[]): number {
  return lines.reduce((room, line) => room + 6 * (line.name.length + line.options.join(', ').length) + 300, 200);
}

/** The longest text kept of each free field an order carries: what the pay screen lets a person type. */
export const orderFieldRoom = { name: 200, email: 254, chargeid: 255, tablenumber: 40, changes: 1000 } as const;

/**
 * Refuses an order whose text is more than its cart can say: the summaries are written from the
 * cart's lines (which the server prices itself), the other fields are short by nature. Without this
 * one address could store a body's worth of text with every order.
 */
export function boundOrderText(order: OrderFields, lines: readonly PricedCartLine[]): void {
  const room = summaryRoom(lines);
  const summaries = [order.ordersummary, order.foodsummary, order.drinksummary];
  const fields = Object.entries(orderFieldRoom) as [keyof typeof orderFieldRoom, number][];
  if (summaries.some((s) => s.length > room) || fields.some(([name, most]) => order[name].length > most)) {
    throw new AppError('order_text_too_long');
  }
}
