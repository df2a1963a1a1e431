// A sold-out event keeps its buyers: a waiting list by e-mail, the first in line offered one held
// ticket for 30 minutes when tickets come back, the next once that offer goes unused.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../../contract/errors';
import { ticketshopevent, ticketshopreserve, ticketwaitjoin, ticketwaitreserve } from '../../../contract/tickets';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { sell } from '../testing';
import { offerMs, offerWaiting } from './waitingList';

describe.each(storeKinds())('the waiting list on %s', (kind) => {
  let server: TestServer;
  let now = Date.now();
  beforeAll(async () => {
    server = await startTestServer(kind, { clock: { now: () => now } });
  });
  afterAll(() => server?.close());

  const db = () => server.services.store.db;
  /** A sold-out event (one tier of `quantity`, all held or sold) and its shop key. */
  const soldOut = async () => {
    const event = await sell(server, 'Brammel', 'Garrows', [1]);
    await db().updateTable('hub_ticket_tiers').set({ quantity: 2 }).where('event_id', '=', Number(event.eventId)).execute();
    const { shop_key } = await db()
      .selectFrom('hub_ticket_events')
      .select('shop_key')
      .where('id', '=', Number(event.eventId))
      .executeTakeFirstOrThrow();
    const held = (
      await server.call(ticketshopreserve, { shopkey: shop_key, tier: '1', quantity: '1', name: 'Ida Holt', email: 'ida@buyers.example' })
    ).read();
    // Held firmly, as a buyer's first hold is while they pay: the event is sold out.
    await db()
      .updateTable('hub_ticket_purchases')
      .set({ firm_until: now + 10 * 60_000 })
      .where('view_key', '=', held.purchase)
      .execute();
    return { ...event, shopkey: shop_key, held };
  };
  const mailTo = (to: string) => db().selectFrom('mail_messages').select(['subject', 'body']).where('to_address', '=', to).execute();
  const offerLink = async (to: string) => /waiting=([\w-]+)/.exec((await mailTo(to))[0]?.body ?? '')?.[1] ?? '';
  const join = (shopkey: string, email: string) => server.call(ticketwaitjoin, { shopkey, email });
  const left = async (shopkey: string) => (await server.call(ticketshopevent, { shopkey })).read().tiers[0].left;
  const offer = () => offerWaiting(server.services, 'https://tickets.example', now);

  test('a ticket that comes back is held for the first in line; unused for 30 minutes, it passes to the next, who buys it', async () => {
    const { shopkey, held } = await soldOut();
    expect(await left(shopkey)).toBe(0);
    for (const email of ['ann@buyers.example', 'bo@buyers.example', 'ANN@buyers.example'])
      expect((await join(shopkey, email)).text).toBe('waiting');
    expect(await offer()).toBe(0);

    // The hold is let go: the first in line is mailed a link that holds the ticket for them alone.
    await server.post('ticketshoprelease.php', { purchase: held.purchase });
    await offer();
    await server.services.mail.idle();
    // The release offers it at once too, in the background: the mail is waited for.
    await expect
      .poll(async () => (await mailTo('ann@buyers.example')).map((m) => m.subject))
      .toEqual([expect.stringMatching(/^Tickets are back for Door Night/)]);
    expect(await mailTo('bo@buyers.example')).toEqual([]);
    expect(await left(shopkey)).toBe(0);
    const stranger = await server.call(ticketshopreserve, {
      shopkey,
      tier: '1',
      quantity: '1',
      name: 'Cy Moor',
      email: 'cy@buyers.example',
    });
    expect(stranger.status).toBe(409);

    // Ann lets 30 minutes pass: the ticket goes to Bo, and Ann's link no longer holds it.
    const annOffer = await offerLink('ann@buyers.example');
    now += offerMs + 1000;
    await offer();
    await expect.poll(() => offerLink('bo@buyers.example')).not.toBe('');
    const boOffer = await offerLink('bo@buyers.example');
    const late = await server.call(ticketwaitreserve, {
      shopkey,
      offer: annOffer,
      tier: '1',
      name: 'Ann Lee',
      email: 'ann@buyers.example',
    });
    expect([late.status, late.headers.get(errorCodeHeader)]).toEqual([410, 'waiting_offer_gone']);
    const bought = await server.call(ticketwaitreserve, {
      shopkey,
      offer: boOffer,
      tier: '1',
      name: 'Bo Park',
      email: 'bo@buyers.example',
    });
    expect(bought.status).toBe(200);
    expect(bought.read().clientsecret).toMatch(/_secret_/);
    // Used once only.
    expect(
      (await server.call(ticketwaitreserve, { shopkey, offer: boOffer, tier: '1', name: 'Bo Park', email: 'bo@buyers.example' })).status,
    ).toBe(410);
    const { sold, quantity } = await db()
      .selectFrom('hub_ticket_tiers')
      .select(['sold', 'quantity'])
      .innerJoin('hub_ticket_events', 'hub_ticket_events.id', 'hub_ticket_tiers.event_id')
      .where('shop_key', '=', shopkey)
      .executeTakeFirstOrThrow();
    expect(sold).toBe(quantity);
  });

  test.each([
    ['not an address', 400, 'bad_waiting_email'],
    ['', 400, 'bad_waiting_email'],
  ])('joining with %o is refused', async (email, status, code) => {
    const { shopkey } = await soldOut();
    const reply = await join(shopkey, email);
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([status, code]);
  });

  test('an unknown event has no waiting list; one address joins a few lists an hour', async () => {
    expect((await join('no-such-event', 'ann@buyers.example')).status).toBe(404);
    const { shopkey } = await soldOut();
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push((await join(shopkey, `many${i}@buyers.example`)).status);
    expect(replies.filter((s) => s === 429).length).toBeGreaterThan(0);
  });
});
