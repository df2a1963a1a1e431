import { readPricedLines } from '../../contract/cartLines';
import { formatMoney } from '../../contract/money';
import type { OrderLine } from '../../contract/staff';

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    }
    return named[name.toLowerCase()] ?? whole;
  });
}

/**
 * An order summary as the phone sent it (paragraphs of markup) as plain lines: the markup is
 * dropped, never interpreted, and what it escaped comes back as the text it was.
 */
export function summaryLines(summary: string): OrderLine[] {
  return summary
    .split(/<\/p\s*>|<br\s*\/?>|\n/i)
    .map((part) =>
      decodeEntities(part.replace(/<[^>]*>?/g, ''))
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '')
    .map((text) => ({ text }));
}

/** The order's priced cart lines as the board shows them; undefined when it has none. */
export function structuredLines(order: { cart_lines?: string }): OrderLine[] | undefined {
  const lines = order.cart_lines === undefined ? undefined : readPricedLines(order.cart_lines);
  return lines?.map(({ name, quantity, options, price }) => ({
    text: name,
    quantity,
    options: options.filter((o) => o !== ''),
    price: formatMoney(price),
  }));
}

/** What the order has: its priced cart lines, else its summaries as plain text. */
export function orderLines(order: { cart_lines?: string; ordersummary: string; foodsummary: string; drinksummary: string }): OrderLine[] {
  const structured = structuredLines(order);
  if (structured) return structured;
  const lines = summaryLines(order.ordersummary);
  return lines.length > 0 ? lines : [...summaryLines(order.foodsummary), ...summaryLines(order.drinksummary)];
}
