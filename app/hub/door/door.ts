import type { DoorDirection } from '../../../contract/door';
import { euro } from '../../../contract/money';

// What the door screens work out: the status line after a check, and the earnings of a tier.

export const statusAtStart = 'Ticket Status Displays Here';

/**
 * The status line for a check's reply: the backend's "Success!" (exactly) says which way the ticket
 * went; any other reply is the backend's own word and is shown as it comes.
 */
export function statusLine(reply: string, direction: DoorDirection): string {
  if (reply !== 'Success!') return reply;
  return direction === 'out' ? 'Valid Ticket. Successful Check Out' : 'Valid Ticket. Successful Check In';
}

/** Which amount a tier card shows: G less 23 % at set-up, G itself after "Cancel". */
export type EarningsAmount = 'net' | 'gross';

/** The platform's share of a tier's takings, in percent. */
const platformPercent = 23;

/** A price or count text read as a decimal number ("12.50" is 12.5); undefined when it is not one. */
export function readDecimal(text: string): number | undefined {
  const t = text.trim();
  return /^\d+(\.\d+)?$|^\.\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * A tier's estimated earnings: price × sold, less 23 % of it for the net amount. The price is always
 * read as a decimal (12.50 is 12.5, never cut to 12). A price or sold count that is not a number
 * gives a line that says the earnings cannot be worked out, not a wrong amount.
 */
export function earnings(price: string, sold: string, amount: EarningsAmount): string {
  const p = readDecimal(price);
  const s = readDecimal(sold);
  if (p === undefined || s === undefined) return 'Not available';
  const gross = p * s;
  return euro(amount === 'net' ? gross - (gross / 100) * platformPercent : gross);
}
