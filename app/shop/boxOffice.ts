import type { ShopTier } from '../../contract/tickets';
import { euro } from '../../contract/money';

const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2027-04-17 19:30" as people read it, "Sat 17 April, 19:30"; a text of another shape as it is. */
export function readableDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text.trim());
  if (!m) return text;
  const [, y, mo, d, hh, mm] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCMonth() !== Number(mo) - 1) return text;
  const day = `${days[date.getUTCDay()]} ${Number(d)} ${months[date.getUTCMonth()]}`;
  return hh ? `${day}, ${hh}:${mm}` : day;
}

const cents = (amount: string) => Math.round(Number(amount) * 100);

/** What a number of tickets of a tier comes to: the tickets, their booking fees and the sum. */
export function ticketTotal(tier: ShopTier, quantity: number): { tickets: string; fees: string; total: string } {
  const tickets = cents(tier.price) * quantity;
  const fees = cents(tier.bookingfee) * quantity;
  return { tickets: euro(tickets / 100), fees: euro(fees / 100), total: euro((tickets + fees) / 100) };
}

/** A tier's whole text, shown in full under the picker. */
export function tierText(tier: ShopTier): string {
  return `${tier.name}: €${tier.price} a ticket + €${tier.bookingfee} booking fee, ${tier.left} left`;
}
