import { centsText } from '../../../contract/money';
import type { ShopTickets } from '../../../contract/tickets';
import type { Services } from '../../http/services';
import type { MailMessage } from '../../mail/provider';
import { ticketCalendar } from './calendar';

/** A name is one line: a line break (or any control character) stored before it was refused is a space here. */
// eslint-disable-next-line no-control-regex
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');

/**
 * The ticket purchase's receipt, as plain text: the event, the tickets, what they cost (tickets,
 * booking fee, sum) and the link to their QR codes; the event goes with it as a calendar entry.
 */
export function ticketReceipt(t: ShopTickets, link: string, to: string, uid = link): MailMessage {
  const calendar = ticketCalendar(t, link, uid);
  return {
    to,
    ...(calendar ? { calendar } : {}),
    subject: `Your tickets for ${oneLine(t.event)}`,
    text: [
      `Thank you for your purchase, ${oneLine(t.buyer)}.`,
      '',
      t.event,
      `${t.venue}, ${t.date}`,
      '',
      `${t.numbers.length} × ${t.tier}`,
      ...t.numbers.map((n) => `  Ticket ${n}`),
      ...(t.ticketsCost ? [`Tickets: ${t.ticketsCost}`, `Booking fee: ${t.bookingFee ?? '€0.00'}`] : []),
      t.paid ? `Paid: ${t.paid}` : '',
      '',
      'Your tickets and their QR codes for the door:',
      link,
    ].join('\n'),
  };
}

const onceKey = (viewKey: string) => `ticket-purchase-${viewKey}`;

/**
 * The purchase as the shop shows it, with what was paid and whether its receipt went out (its link
 * on `origin`, this server's public one). With
 * `send` (at the confirmation of the payment) the receipt goes once per purchase, however often it
 * is confirmed.
 */
export async function withReceipt(
  services: Services,
  viewKey: string,
  tickets: ShopTickets,
  origin: string,
  send = false,
): Promise<ShopTickets> {
  const purchase = await services.store.db
    .selectFrom('hub_ticket_purchases')
    .select(['amount_cents', 'fee_cents', 'buyer_email'])
    .where('view_key', '=', viewKey)
    .executeTakeFirst();
  if (!purchase) return tickets;
  const paid = `€${centsText(purchase.amount_cents)}`;
  const withPaid = {
    ...tickets,
    paid,
    ticketsCost: `€${centsText(purchase.amount_cents - purchase.fee_cents)}`,
    bookingFee: `€${centsText(purchase.fee_cents)}`,
  };
  if (tickets.status !== 'paid' || !send) return { ...withPaid, receiptSent: await services.mail.queuedOnce(onceKey(viewKey)) };
  const link = `${origin}${tickets.link}`;
  await services.mail.send('ticket receipt', ticketReceipt(withPaid, link, purchase.buyer_email, `${onceKey(viewKey)}@zundra-tickets`), {
    once: onceKey(viewKey),
    paid: true,
  });
  return { ...withPaid, receiptSent: await services.mail.queuedOnce(onceKey(viewKey)) };
}
