// Test support for the hub's server suites: signing in, reading the hub's lists over HTTP, selling tickets.
import { expect } from 'vitest';
import { LocalPaymentProvider } from '../payments/local';
import { newTicketNumber } from './ticketNumbers';
import type { IndexedList } from '../../contract/list';
import type { TestServer } from '../testing';

export const demoPassword = 'plumeta-demo';

/** Signs in through the app (request injection, no socket) and returns the session cookie. */
export async function hubSignIn(server: TestServer, name: string): Promise<string> {
  const reply = await server.post('zundralogin.php', { email: name, password: demoPassword });
  expect(reply.text).toBe('success');
  return reply.cookie!;
}

/** An indexed list as the app loads it: the count, every key, every record (by position). */
export async function loadList(server: TestServer, list: IndexedList, scope: Record<string, string>, cookie: string) {
  const count = await server.post(list.count.name, scope, { cookie });
  expect(count.status).toBe(200);
  const n = Number(count.text);
  const keys: string[] = [];
  const records: unknown[][] = [];
  for (let i = 0; i < n; i++) {
    const key = await server.post(list.key.name, { ...scope, [list.indexField]: String(i) }, { cookie });
    keys.push(JSON.parse(key.text) as string);
    const record = await server.post(list.record.name, { ...scope, [list.keyField]: keys[i] }, { cookie });
    records.push(JSON.parse(record.text) as unknown[]);
  }
  return { n, keys, records };
}

/** Every hub row that endpoints write, to show that a refused request wrote nothing. */
export async function hubRows(server: TestServer) {
  const db = server.services.store.db;
  return {
    events: await db.selectFrom('hub_events').selectAll().orderBy('id').execute(),
    promotions: await db.selectFrom('hub_promotions').selectAll().orderBy('id').execute(),
    claims: await db.selectFrom('hub_claims').selectAll().orderBy('id').execute(),
    pictures: await db.selectFrom('hub_pictures').select(['name', 'account_id', 'content_type']).orderBy('name').execute(),
  };
}

/** POSTs form fields over the real socket, as several phones at once would. */
export async function postOverHttp(server: TestServer, endpoint: string, fields: Record<string, string>, cookie: string) {
  const reply = await fetch(`${server.url}/${endpoint}`, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  return { status: reply.status, text: await reply.text() };
}

// ---- ticket events with paid purchases, paid through the local payment provider

let made = 0;

/**
 * A ticket event of the account with one tier and a paid purchase per entry of `tickets` (that many
 * tickets each), each paid by a test card through the local payment provider.
 */
export async function sell(server: TestServer, account: string, venue: string, tickets: number[], date = '2027-03-14 21:00') {
  const db = server.services.store.db;
  const payments = new LocalPaymentProvider(server.services.store, () => new Date(server.services.clock.now()));
  const { id: accountId } = await db.selectFrom('hub_accounts').select('id').where('name', '=', account).executeTakeFirstOrThrow();
  const now = Date.now();
  const name = `Door Night ${++made}`;
  const event = await db
    .insertInto('hub_ticket_events')
    .values({
      account_id: accountId,
      venue_key: venue,
      name,
      date,
      description: '',
      sales_start: '',
      sales_end: '',
      shop_key: `door-test-${made}`,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tier = await db
    .insertInto('hub_ticket_tiers')
    .values({
      event_id: event.id,
      position: 1,
      name: 'Standing',
      price_cents: 1250,
      booking_fee_cents: 100,
      quantity: 100,
      sold: tickets.reduce((a, b) => a + b, 0),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const purchases: { id: number; paymentId: string; numbers: string[] }[] = [];
  for (const [i, quantity] of tickets.entries()) {
    const amount = 1350 * quantity;
    const payment = await payments.prepare({
      amount,
      applicationFee: 100 * quantity,
      connectedAccount: 'acct_demo_door',
      description: 'Door Night',
    });
    expect(await payments.confirm(payment.clientSecret, { number: '4242 4242 4242 4242', expiry: '12/40', cvc: '123' })).toHaveProperty(
      'paymentIntent',
    );
    const purchase = await db
      .insertInto('hub_ticket_purchases')
      .values({
        event_id: event.id,
        tier_id: tier.id,
        buyer_email: `guest${i}@example.com`,
        buyer_name: `Guest ${i}`,
        quantity,
        amount_cents: amount,
        fee_cents: 100 * quantity,
        payment_id: payment.id,
        status: 'paid',
        view_key: `door-view-${made}-${i}`,
        hold_until: now,
        created_at: now,
        paid_at: Date.parse('2026-12-20T19:30:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const numbers = Array.from({ length: quantity }, newTicketNumber);
    await db
      .insertInto('hub_tickets')
      .values(numbers.map((number) => ({ purchase_id: purchase.id, event_id: event.id, number })))
      .execute();
    purchases.push({ id: purchase.id, paymentId: payment.id, numbers });
  }
  return { eventId: String(event.id), name, purchases, numbers: purchases.flatMap((p) => p.numbers) };
}
