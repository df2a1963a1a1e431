import type { OrderView } from '../../contract/orderTracking';
import type { MailMessage } from '../mail/provider';
import { tableWords } from '../../contract/ordering';

const paidWords: Record<OrderView['payment'], string> = {
  card: 'Paid by card',
  unverified: 'Paid by card (the payment is still being checked: please show this e-mail when you collect)',
  table: 'To pay at the table',
};

/** A receipt as plain text: nothing the phone sent is read as markup. */
export function orderReceipt(restaurant: string, order: OrderView, to: string): MailMessage {
  const lines = order.lines.map((line) => {
    const options = line.options && line.options.length > 0 ? ` (${line.options.join(', ')})` : '';
    const price = line.price ? `  €${line.price}` : '';
    return `  ${line.quantity ?? 1} × ${line.text}${options}${price}`;
  });
  const when = order.atTable ? `At your table${order.table ? ` (${tableWords(order.table)})` : ''}` : `Collect at ${order.collectAt}`;
  return {
    to,
    subject: `Your ${restaurant} order ${order.number}`,
    text: [
      `Thank you for your order at ${restaurant}.`,
      '',
      `Order ${order.number}`,
      when,
      '',
      ...lines,
      ...(order.note ? ['', `Your note: ${order.note}`] : []),
      '',
      `Subtotal: ${order.subtotal}`,
      `Service fee: ${order.fee}`,
      `Total: ${order.total}`,
      paidWords[order.payment],
      '',
      `Staff will call out order ${order.number} when it is ready.`,
    ].join('\n'),
  };
}
