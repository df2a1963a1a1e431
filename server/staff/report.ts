/*
 * Adds up a restaurant's orders over a range of calendar days, read in the given time zone. A
 * report first turns its days into two moments, then pulls the orders between them page by page
 * and folds each one into running totals before the next page is read. Sums stay in whole cents
 * and become euro text only at the end. The small helpers that read an amount, a payment kind and
 * a state are shared with the CSV export, so both judge an order alike.
 */
import { readPricedLines } from '../../contract/cartLines';
import { isDay } from '../../contract/hours';
import { centsText } from '../../contract/money';
import { maxReportDays, topItems, type DayReport } from '../../contract/report';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';
import { cancelledState } from './board';

/** The report reads the orders this many at a time, by id, so a range of any size is read in bounded memory. */
export const reportPage = 1000;

/**
 * Fits the UTC dates it is used on; a day in a zone may last 23 or 25 hours when the clock
 * changes.
 */
const dayMs = 24 * 3600 * 1000;

/** How far the zone is ahead of UTC at `at`, in ms. */
function zoneOffset(at: number, timeZone: string): number {
  // The wall clock in the zone at that moment, as numbers. Separators end up as NaN under
  // `literal`, which is not read; h23 makes midnight hour 0, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  );
  // The zone's wall clock read as if it were UTC, less the real moment, is the offset. The parts
  // carry no milliseconds, so `at` is cut to its second: at 12:00:00.500 UTC, one hour ahead,
  // 13:00:00 - 12:00:00 = 3,600,000.
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) - Math.floor(at / 1000) * 1000;
}

/** The moment a day ("YYYY-MM-DD") begins in the zone. */
export function startOfZonedDay(day: string, timeZone: string): number {
  const utc = Date.parse(`${day}T00:00:00Z`);
  // The offset at UTC midnight may differ from the one at local midnight, so this first result
  // only locates the moment whose offset counts. Sydney on 2026-10-04: UTC midnight is already at
  // +11, the guess is 13:00 UTC the day before, still at +10, and the day begins at 14:00 UTC.
  const guess = utc - zoneOffset(utc, timeZone);
  return utc - zoneOffset(guess, timeZone);
}

/** The range's first moment and the moment after its last day; the last day defaults to the first. */
export function reportRange(from: string, toText: string, timeZone: string): { from: string; to: string; start: number; end: number } {
  const to = toText === '' ? from : toText;
  // Days written as YYYY-MM-DD sort as text in date order, so a plain comparison finds a reversed
  // range.
  if (!isDay(from) || !isDay(to) || to < from) throw new AppError('bad_report_range');
  // Both ends count: 1 to 7 March is 6 days apart, plus 1, so 7.
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs + 1;
  if (days > maxReportDays) throw new AppError('bad_report_range');
  // The end is the start of the next calendar day, not 24 hours after the last start, so a day
  // with a clock change is covered whole. The date rolls over months: 2026-02-28 gives 2026-03-01.
  const next = new Date(Date.parse(`${to}T00:00:00Z`) + dayMs).toISOString().slice(0, 10);
  return { from, to, start: startOfZonedDay(from, timeZone), end: startOfZonedDay(next, timeZone) };
}

export interface ReportOrder {
  id: number;
  created_at: number;
  type: string;
  verified: number;
  tablenumber: string;
  /**
   * Amounts taken with the order are decimal text in euros, while `refunded_cents` is already in
   * cents.
   */
  totalpaid: string;
  processingfees: string;
  cart_lines: string;
  /**
   * Null when the order has no progress row; `refunded_cents` is likewise null without a cancel
   * row.
   */
  state: string | null;
  refunded_cents: number | null;
}

/** The orders of a restaurant in a range, a page at a time by id, each page handed on before the next is read. */
export async function* reportOrders(store: Store, db: string, range: { start: number; end: number }): AsyncGenerator<ReportOrder[]> {
  // Paging goes by the last id seen instead of an offset, so orders added meanwhile do not shift
  // the pages. Ids must be above 0 to be found.
  let after = 0;
  for (;;) {
    const rows = await store.db
      .selectFrom('orders')
      .leftJoin('order_progress', 'order_progress.order_id', 'orders.id')
      .leftJoin('order_cancels', 'order_cancels.order_id', 'orders.id')
      .select([
        'orders.id',
        'orders.created_at',
        'orders.type',
        'orders.verified',
        'orders.tablenumber',
        'orders.totalpaid',
        'orders.processingfees',
        'orders.cart_lines',
        'order_progress.state as state',
        'order_cancels.refunded_cents',
      ])
      .where('orders.db', '=', db)
      .where('orders.created_at', '>=', range.start)
      .where('orders.created_at', '<', range.end)
      .where('orders.id', '>', after)
      .orderBy('orders.id')
      .limit(reportPage)
      .execute();
    // Only an empty page ends the reading: 2,500 orders take pages of 1000, 1000 and 500, then one
    // empty query.
    if (rows.length === 0) return;
    yield rows as ReportOrder[];
    after = Number(rows[rows.length - 1]!.id);
  }
}

/**
 * Rounding is needed because 19.99 * 100 falls just below 1999 in floating point. Empty or
 * unreadable text counts as 0.
 */
export const cents = (text: string) => Math.round(Number(text) * 100) || 0;

/**
 * `verified` matters only for `click` orders; every other type counts as paid at the table.
 */
export function paymentOf(order: { type: string; verified: number }): 'card' | 'unverified' | 'table' {
  if (order.type !== 'click') return 'table';
  return Number(order.verified) ? 'card' : 'unverified';
}

export const stateOf = (order: { state: string | null }) => order.state ?? 'new';

/** The day's figures, counted in whole cents as the orders go by. */
export async function dayReport(store: Store, db: string, from: string, to: string, timeZone: string): Promise<DayReport> {
  const range = reportRange(from, to, timeZone);
  // These states appear in the report even at 0; a state outside the list gets its own entry when
  // first met.
  const byState: Record<string, number> = { new: 0, preparing: 0, ready: 0, collected: 0, [cancelledState]: 0 };
  // Each pair is the number of orders, then their cents.
  const paid = { card: [0, 0], unverified: [0, 0], table: [0, 0] };
  const refunds = [0, 0];
  const items = new Map<string, { quantity: number; cents: number }>();
  let orders = 0;
  let fees = 0;
  for await (const page of reportOrders(store, db, range)) {
    for (const order of page) {
      orders += 1;
      const state = stateOf(order);
      byState[state] = (byState[state] ?? 0) + 1;
      const kind = paid[paymentOf(order)];
      kind[0]! += 1;
      kind[1]! += cents(order.totalpaid);
      fees += cents(order.processingfees);
      if (Number(order.refunded_cents ?? 0) > 0) {
        refunds[0]! += 1;
        refunds[1]! += Number(order.refunded_cents);
      }
      // A cancelled order has already counted in the orders, payments, fees and refunds; only its
      // items are left out.
      if (state === cancelledState) continue;
      for (const line of readPricedLines(order.cart_lines) ?? []) {
        const item = items.get(line.name) ?? { quantity: 0, cents: 0 };
        item.quantity += line.quantity;
        // The line's price is added once, not times the quantity, and rounded line by line so the
        // sum stays in whole cents.
        item.cents += Math.round(line.price * 100);
        items.set(line.name, item);
      }
    }
  }
  const figure = ([n, c]: number[]) => ({ orders: n!, total: `€${centsText(c!)}` });
  return {
    from: range.from,
    to: range.to,
    orders,
    byState,
    byPayment: { card: figure(paid.card), unverified: figure(paid.unverified), table: figure(paid.table) },
    serviceFees: `€${centsText(fees)}`,
    refunds: figure(refunds),
    items: [...items]
      .sort((a, b) => b[1].quantity - a[1].quantity || a[0].localeCompare(b[0]))
      .slice(0, topItems)
      .map(([name, i]) => ({ name, quantity: i.quantity, total: `€${centsText(i.cents)}` })),
  };
}
