import { endpoint } from './endpoint';
import { json } from './reply';

// The manager's report of a day or a range of days in the restaurant's time zone, and its CSV.

export interface Figure {
  orders: number;
  /** "€123.45" */
  total: string;
}

export interface ItemSold {
  name: string;
  quantity: number;
  total: string;
}

export interface DayReport {
  /** "YYYY-MM-DD", the first and last day, both included. */
  from: string;
  to: string;
  orders: number;
  /** Orders by where they stand: new, preparing, ready, collected, cancelled. */
  byState: Record<string, number>;
  /** Totals paid by kind: card (confirmed), unverified (card, not confirmed), table. */
  byPayment: Record<'card' | 'unverified' | 'table', Figure>;
  serviceFees: string;
  refunds: Figure;
  /** The most sold items of the orders not cancelled, most first. */
  items: ItemSold[];
}

export const maxReportDays = 92;
export const topItems = 10;

/** `from` and `to`: "YYYY-MM-DD"; `to` empty for one day. */
export const staffreport = endpoint('staffreport.php', ['from', 'to'], json<DayReport>());
/** `GET /staff/report.csv?from=…&to=…`: one row per order line, streamed. */
export const staffReportCsvPath = 'staff/report.csv';
