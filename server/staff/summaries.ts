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

/**
 * Structured cart lines priced by the server, where the order has them (a JSON array in
 * `cart_lines`); undefined when it has none, so the summaries are shown instead.
 */
export function structuredLines(order: Record<string, unknown>): OrderLine[] | undefined {
  const stored = order.cart_lines;
  if (typeof stored !== 'string' || stored === '') return undefined;
  let lines: unknown;
  try {
    lines = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(lines)) return undefined;
  return lines.map((entry: Record<string, unknown>) => {
    const options = Array.isArray(entry.options) ? entry.options : typeof entry.options === 'object' && entry.options ? Object.values(entry.options) : [];
    const cents = entry.priceCents ?? entry.cents;
    const price = typeof cents === 'number' ? (cents / 100).toFixed(2) : typeof entry.price === 'number' ? entry.price.toFixed(2) : entry.price;
    return {
      text: String(entry.name ?? entry.text ?? ''),
      quantity: Number.isFinite(Number(entry.quantity)) ? Number(entry.quantity) : undefined,
      options: options.filter((o): o is string => typeof o === 'string' && o !== ''),
      price: typeof price === 'string' ? price : undefined,
    };
  });
}

/** What the order has: its priced cart lines, else its summaries as plain text. */
export function orderLines(order: Record<string, unknown> & { ordersummary: string; foodsummary: string; drinksummary: string }): OrderLine[] {
  const structured = structuredLines(order);
  if (structured) return structured;
  const lines = summaryLines(order.ordersummary);
  return lines.length > 0 ? lines : [...summaryLines(order.foodsummary), ...summaryLines(order.drinksummary)];
}
