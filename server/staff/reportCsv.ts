import { readPricedLines } from '../../contract/cartLines';
import { centsText } from '../../contract/money';
import type { Store } from '../store/db';
import { cents, paymentOf, reportOrders, reportRange, stateOf } from './report';

const header = [
  'order',
  'taken_at',
  'state',
  'payment',
  'collect_at',
  'item',
  'quantity',
  'options',
  'line_price',
  'order_total',
  'service_fee',
  'refunded',
];

/**
 * One cell: quoted when it holds a comma, a quote or a line break; a text a spreadsheet would run as
 * a formula (=, +, -, @ first) is kept as text by a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const row = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`;

/**
 * The report's orders as CSV, one row per order line; the order's own figures (total, service fee,
 * refund) stand on its first line only, so each column adds up to the report's figure. Made a page
 * of orders at a time: the reply is streamed, never held whole.
 */
export async function* reportCsv(store: Store, db: string, from: string, to: string, timeZone: string): AsyncGenerator<string> {
  const range = reportRange(from, to, timeZone);
  const taken = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  yield row(header);
  for await (const page of reportOrders(store, db, range)) {
    let chunk = '';
    for (const order of page) {
      const lines = readPricedLines(order.cart_lines) ?? [];
      const at = taken.format(Number(order.created_at)).replace(', ', ' ');
      const common = [order.id, at, stateOf(order), paymentOf(order), order.type === 'click' ? order.tablenumber : ''];
      const figures = [
        centsText(cents(order.totalpaid)),
        centsText(cents(order.processingfees)),
        centsText(Number(order.refunded_cents ?? 0)),
      ];
      if (lines.length === 0) chunk += row([...common, '', '', '', '', ...figures]);
      lines.forEach((line, i) => {
        const own = i === 0 ? figures : ['', '', ''];
        chunk += row([
          ...common,
          line.name,
          line.quantity,
          line.options.filter((o) => o !== '').join(' / '),
          centsText(Math.round(line.price * 100)),
          ...own,
        ]);
      });
    }
    yield chunk;
  }
}
