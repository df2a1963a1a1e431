/*
 * Turns an order into the plain text of its receipt e-mail and looks up the allergens that text
 * can list. The lookup gives one string per order line, and the receipt matches those strings to
 * the order's lines by index, so both must work from the same lines in the same order. Building
 * the receipt reads no database and sends nothing; it returns the message.
 */
import type { OrderView } from '../../contract/orderTracking';
import type { MailMessage } from '../mail/provider';
import { tableWords } from '../../contract/ordering';
import { allergenLine, allergenText, readAllergenList } from '../../contract/allergens';
import { readPricedLines } from '../../contract/cartLines';
import { rowId } from '../http/numbers';
import type { Store } from '../store/db';

/** The allergens of each line of an order, as its items now say them ("milk, gluten (wheat)"; empty: none set). */
export async function lineAllergens(store: Store, orderId: number, db = store.db): Promise<string[]> {
  const order = await db.selectFrom('orders').select('cart_lines').where('id', '=', orderId).executeTakeFirst();
  // Lines that cannot be read become an empty list, so the steps below run on nothing instead of
  // failing.
  const lines = readPricedLines(order?.cart_lines ?? '') ?? [];
  const ids = [...new Set(lines.map((l) => rowId(l.item)).filter((id): id is number => id !== undefined))];
  const items = ids.length === 0 ? [] : await db.selectFrom('items').select(['id', 'allergens']).where('id', 'in', ids).execute();
  const byId = new Map(items.map((i) => [String(i.id), allergenText(readAllergenList(i.allergens))]));
  // Maps over the lines, not the items: two lines of one item both get its allergens, and an item
  // that no longer exists gives an empty string, so the indexes still match.
  return lines.map((l) => byId.get(String(rowId(l.item))) ?? '');
}

const paidWords: Record<OrderView['payment'], string> = {
  card: 'Paid by card',
  unverified: 'Paid by card (the payment is still being checked: please show this e-mail when you collect)',
  table: 'To pay at the table',
};

/** A receipt as plain text: nothing the phone sent is read as markup. */
export function orderReceipt(
  restaurant: string,
  order: OrderView,
  to: string,
  allergens?: readonly string[],
  invoice: { head: string[]; vat: string[] } = { head: [], vat: [] },
): MailMessage {
  const lines = order.lines.map((line, i) => {
    const options = line.options && line.options.length > 0 ? ` (${line.options.join(', ')})` : '';
    const price = line.price ? `  €${line.price}` : '';
    const contains = allergens ? `\n      ${allergenLine(allergens[i] ?? '')}` : '';
    // Two Fish Tacos priced 8.70 give "2 × Fish Tacos  €8.70"; a line without a quantity counts as
    // 1.
    return `  ${line.quantity ?? 1} × ${line.text}${options}${price}${contains}`;
  });
  const when = order.atTable ? `At your table${order.table ? ` (${tableWords(order.table)})` : ''}` : `Collect at ${order.collectAt}`;
  return {
    to,
    subject: `Your ${restaurant} order ${order.number}`,
    text: [
      `Thank you for your order at ${restaurant}.`,
      '',
      ...(invoice.head.length > 0 ? [restaurant, ...invoice.head, ''] : []),
      `Order ${order.number}`,
      when,
      '',
      ...lines,
      ...(order.note ? ['', `Your note: ${order.note}`] : []),
      '',
      `Subtotal: ${order.subtotal}`,
      `Service fee: ${order.fee}`,
      `Total: ${order.total}`,
      ...invoice.vat,
      paidWords[order.payment],
      '',
      `Staff will call out order ${order.number} when it is ready.`,
    ].join('\n'),
  };
}
