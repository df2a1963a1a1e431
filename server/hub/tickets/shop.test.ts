/*
 * Takes one purchase through the running server, from reservation and payment to confirmation, and
 * then checks the stored mail, the shop's view and the calendar download against each other. The
 * suite repeats for each kind of store, with one server per kind, and relies on the demo event
 * being loaded at start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ticketshopconfirm, ticketshopreserve, ticketshopview } from '../../../contract/tickets';
import { storeKinds, startTestServer, type TestServer } from '../../testing';

describe.each(storeKinds())("the ticket shop's receipts on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server?.close());

  // A function, because `server` is only assigned in `beforeAll`, after this line has run.
  const db = () => server.services.store.db;
  // The key is random for each seeded database, so the event is found by its name.
  const shopKey = async () =>
    (await db().selectFrom('hub_ticket_events').select('shop_key').where('name', '=', 'Dravers Jazz Supper').executeTakeFirstOrThrow())
      .shop_key;
  const pay = (clientsecret: string, number: string) =>
    server.post('localpay/confirm.php', { clientsecret, number, expiry: '12/39', cvc: '123' });
  // Two tickets of the first tier, at 1000 plus 100 cents each, give the €22.00 expected below.
  const reserve = async (shopkey: string, email: string) =>
    (await server.call(ticketshopreserve, { shopkey, tier: '1', quantity: '2', name: 'Gus Hale', email })).read();

  test('a purchase mails one receipt with the event, the ticket numbers and the link, and its page says what was paid', async () => {
    const shopkey = await shopKey();
    const bought = await reserve(shopkey, 'hana@buyers.example');
    await pay(bought.clientsecret, '4242424242424242');
    const tickets = (await server.call(ticketshopconfirm, { purchase: bought.purchase })).read();
    expect(tickets).toMatchObject({ status: 'paid', paid: '€22.00', receiptSent: true });
    // A repeated confirmation must not queue a second receipt; the count of one mail below proves
    // it.
    await server.call(ticketshopconfirm, { purchase: bought.purchase });
    expect((await server.call(ticketshopview, { purchase: bought.purchase })).read()).toMatchObject({ paid: '€22.00', receiptSent: true });
    await server.services.mail.idle();
    const mail = await db().selectFrom('mail_messages').selectAll().where('to_address', '=', 'hana@buyers.example').execute();
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ kind: 'ticket receipt', subject: 'Your tickets for Dravers Jazz Supper', status: 'outbox' });
    for (const text of [
      '2 × Standing',
      ...tickets.numbers.map((n) => `Ticket ${n}`),
      'Tickets: €20.00',
      'Booking fee: €2.00',
      'Paid: €22.00',
      `${server.url}/tickets?purchase=${encodeURIComponent(bought.purchase)}`,
    ]) {
      expect(mail[0]!.body).toContain(text);
    }
    // The event goes with it as a calendar entry, the same one "Add to calendar" downloads.
    const { date } = await db().selectFrom('hub_ticket_events').select('date').where('shop_key', '=', shopkey).executeTakeFirstOrThrow();
    // The stored '2027-04-17 19:30' becomes `DTSTART:20270417T193000`.
    const start = `DTSTART:${date.slice(0, 10).replaceAll('-', '')}T${date.slice(11, 16).replace(':', '')}00`;
    for (const line of ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'SUMMARY:Dravers Jazz Supper', start, 'DURATION:PT3H', 'END:VCALENDAR'])
      expect(mail[0]!.calendar).toContain(line);
    const download = await server.fetch(`/ticketcalendar.ics?purchase=${encodeURIComponent(bought.purchase)}`);
    expect([download.status, download.headers.get('content-type')]).toEqual([200, 'text/calendar; charset=utf-8']);
    expect(await download.text()).toContain(start);
    // An unknown key gets the not-found page instead of an empty calendar.
    expect((await server.fetch('/ticketcalendar.ics?purchase=nothing-here')).status).toBe(404);
  });
});
