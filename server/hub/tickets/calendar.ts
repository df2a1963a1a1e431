import { createEvent, type DateArray } from 'ics';
import type { ShopTickets } from '../../../contract/tickets';

// The event of a ticket purchase as a calendar entry (RFC 5545), for the ticket mail and the
// purchase page's "Add to calendar".

/** How long an event's entry lasts when nothing says: an evening. */
const eventHours = 3;

/** "2027-03-14 21:00" as the calendar's start (a floating time: the venue's own clock); undefined when it names no day. */
function startOf(date: string): { start: DateArray; allDay: boolean } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(date.trim());
  if (!m) return undefined;
  const [y, mo, d, hh, mm] = m.slice(1).map((x) => (x === undefined ? undefined : Number(x)));
  if (!y || !mo || !d || mo > 12 || d > 31) return undefined;
  return hh === undefined ? { start: [y, mo, d], allDay: true } : { start: [y, mo, d, hh, mm ?? 0], allDay: false };
}

/** The purchase's event as an iCalendar text; undefined when its date names no day. */
export function ticketCalendar(t: ShopTickets, link: string, uid: string): string | undefined {
  const when = startOf(t.date);
  if (!when) return undefined;
  const { error, value } = createEvent({
    productId: 'zundra/tickets',
    uid,
    title: t.event,
    location: t.venue,
    description: `${t.numbers.length} × ${t.tier}: ${t.numbers.join(', ')}\nYour tickets: ${link}`,
    url: link,
    start: when.start,
    startInputType: 'local',
    startOutputType: 'local',
    duration: when.allDay ? { days: 1 } : { hours: eventHours },
  });
  return error || !value ? undefined : value;
}
