/*
 * Moves a test server's clock more than a year ahead and checks, on each kind of store, what the
 * retention run erases and what it must leave alone. The server, its data and the clock are shared
 * by the tests, which run in order: the first makes all old orders, purchases and mail anonymous,
 * and the second counts on that when it expects exactly one mail body to be due. Each check
 * compares the plan's counts, the run's counts and the rows themselves. The last test goes through
 * the admin command instead of calling the functions.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createorder } from '../../contract/ordering';
import { tableOrder } from '../../test/support/orders';
import { runAdmin } from '../admin';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { applyRetention, retentionPlan, sentMailBodyDays } from './retention';

const dayMs = 86_400_000;
/**
 * A fixed start in UTC keeps every age below independent of the machine's clock and time zone.
 */
const start = Date.UTC(2027, 0, 4, 12, 0);

describe.each(storeKinds())('personal data past its retention on %s', (kind) => {
  let server: TestServer;
  let now = start;
  // Reads the variable at each call, so assigning to it moves the running server's time as well.
  const clock = { now: () => now };
  beforeAll(async () => {
    server = await startTestServer(kind, { clock });
  });
  afterAll(() => server?.close());

  // A function, because the server does not exist until beforeAll has run.
  const db = () => server.services.store.db;
  // The columns a run must not change. Sorting by id lets two snapshots be compared row by row,
  // since updated rows may otherwise come back in another order.
  const books = async () => ({
    orders: await db()
      .selectFrom('orders')
      .select(['id', 'totalpaid', 'subtotal', 'processingfees', 'paystatus', 'created_at'])
      .orderBy('id')
      .execute(),
    purchases: await db()
      .selectFrom('hub_ticket_purchases')
      .select(['id', 'amount_cents', 'fee_cents', 'quantity', 'status', 'created_at'])
      .orderBy('id')
      .execute(),
    tickets: await db().selectFrom('hub_tickets').select(['number', 'scan_state']).orderBy('id').execute(),
  });

  test('a year and more later names, addresses, notes and mail bodies are gone while the books add up the same', async () => {
    // An address a paid order used: the table order's receipt goes to it.
    await db().insertInto('mail_recipients').values({ to_key: 'ann@example.com', proven_at: start, unsubscribed_at: null }).execute();
    // The note holds a phone number, so free text is tested along with the name and address
    // fields.
    const order = await server.call(createorder, {
      ...tableOrder('Ann Brady'),
      email: 'ann@example.com',
      changes: 'no onions, ring 087 123',
    });
    expect(order.status).toBe(200);
    // The receipt is queued in the background: it is in the outbox before the years go by.
    await server.services.mail.idle();
    // Taken before the run overwrites them, to search for afterwards. The length check keeps that
    // search from passing on an empty list.
    const purchasesBefore = await db().selectFrom('hub_ticket_purchases').select(['buyer_name', 'buyer_email']).execute();
    expect(purchasesBefore.length).toBeGreaterThan(0);
    const before = await books();

    // Short of the retention, only what is older still (the demo's past purchases) is due.
    now = start + 399 * dayMs;
    // The cutoff is now one day before the start, so the order just placed is too young, while
    // purchases dated earlier are due. The comparison is strict, as in the plan's own query.
    const due = before.purchases.filter((p) => p.created_at < now - 400 * dayMs).length;
    expect(await retentionPlan(server.services.store, 400, now)).toMatchObject({ orders: 0, ticketPurchases: due, oldMail: 0 });

    // Two days on, the cutoff is one day after the start, and every order and purchase is past it.
    now = start + 401 * dayMs;
    const plan = await retentionPlan(server.services.store, 400, now);
    expect(plan.orders).toBe(before.orders.length);
    expect(plan.ticketPurchases).toBe(before.purchases.length);
    // The run selects its rows with the same queries the plan counted, so the two must agree.
    expect(await applyRetention(server.services.store, 400, now)).toMatchObject({
      orders: plan.orders,
      ticketPurchases: plan.ticketPurchases,
    });

    const orders = await db().selectFrom('orders').select(['id', 'name', 'email', 'changes']).execute();
    for (const row of orders) {
      expect(row.name).toBe(`Anonymous ${row.id}`);
      expect(row.changes).toBe('');
      expect(row.email === '' || row.email === `anonymous-order-${row.id}@anonymous.invalid`).toBe(true);
    }
    // Whole rows are searched as text, so a name or address left in any other column is found too.
    const text = JSON.stringify(await db().selectFrom('hub_ticket_purchases').selectAll().execute());
    for (const { buyer_name, buyer_email } of purchasesBefore) {
      expect(text).not.toContain(buyer_email);
      expect(text).not.toContain(buyer_name);
    }
    const mail = await db().selectFrom('mail_messages').select(['to_address', 'to_key', 'body', 'subject']).execute();
    expect(mail.length).toBeGreaterThan(0);
    // The address and its key must get the same pseudonym, or the key would still hold the
    // customer's address.
    for (const m of mail) expect([m.body, m.to_address.endsWith('@anonymous.invalid'), m.to_key]).toEqual(['', true, m.to_address]);
    // The address was proven at the start, a day before the cutoff, and never unsubscribed, so its
    // row is removed.
    expect(await db().selectFrom('mail_recipients').selectAll().execute()).toEqual([]);
    expect(JSON.stringify(await db().selectFrom('orders').selectAll().execute())).not.toMatch(/ann@example\.com|Ann Brady|087 123/);

    // Amounts, times, numbers and door states are as they were; a second run has nothing left to do.
    expect(await books()).toEqual(before);
    // Done rows no longer match: orders and purchases carry a removal time, and old mail has an
    // empty body and a pseudonym for its address.
    expect(await applyRetention(server.services.store, 400, now)).toMatchObject({ orders: 0, ticketPurchases: 0, oldMail: 0 });
  });

  test('a sent mail loses its body after 30 days; gone push subscriptions and expired sessions go at once', async () => {
    now = start + 500 * dayMs;
    // Created and sent at the same moment, so one argument sets the mail's age.
    const mail = (sentAt: number) => ({
      kind: 'order receipt',
      to_address: 'bea@example.com',
      subject: 'Your order 7',
      body: 'Thanks Bea',
      status: 'sent',
      attempts: 1,
      next_attempt_at: sentAt,
      last_error: '',
      created_at: sentAt,
      sent_at: sentAt,
    });
    // Sent 31 days ago, one day past the limit; the next one, at 29 days, is one day short of it.
    // Both are far younger than 400 days, so neither loses its address.
    const old = await db()
      .insertInto('mail_messages')
      .values(mail(now - (sentMailBodyDays + 1) * dayMs))
      .returning('id')
      .executeTakeFirstOrThrow();
    const recent = await db()
      .insertInto('mail_messages')
      .values(mail(now - (sentMailBodyDays - 1) * dayMs))
      .returning('id')
      .executeTakeFirstOrThrow();
    const subscription = (endpoint: string) => ({ endpoint, p256dh: 'k', auth: 'a', segment: 'All', created_at: now });
    const gone = await db()
      .insertInto('push_subscriptions')
      .values(subscription('https://push.example.com/gone'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const kept = await db()
      .insertInto('push_subscriptions')
      .values(subscription('https://push.example.com/kept'))
      .returning('id')
      .executeTakeFirstOrThrow();
    // A delivery's outcome is what marks a subscription as gone; the subscription row itself says
    // nothing of it.
    await db()
      .insertInto('push_deliveries')
      .values([
        { notification_id: 'n1', subscription_id: gone.id, status: 'gone' },
        { notification_id: 'n1', subscription_id: kept.id, status: 'accepted' },
      ])
      .execute();
    // One session ended a millisecond ago and one has a day left, either side of the cutoff.
    await db()
      .insertInto('sessions')
      .values([
        { id_hash: 'expired', kind: 'hub', subject: '1', expires_at: now - 1 },
        { id_hash: 'live', kind: 'hub', subject: '1', expires_at: now + dayMs },
      ])
      .execute();

    expect(await retentionPlan(server.services.store, 400, now)).toMatchObject({ sentMailBodies: 1, goneSubscriptions: 1 });
    await applyRetention(server.services.store, 400, now);
    const bodies = await db()
      .selectFrom('mail_messages')
      .select(['id', 'body', 'to_address'])
      .where('id', 'in', [old.id, recent.id])
      .orderBy('id')
      .execute();
    expect(bodies).toEqual([
      { id: old.id, body: '', to_address: 'bea@example.com' },
      { id: recent.id, body: 'Thanks Bea', to_address: 'bea@example.com' },
    ]);
    expect((await db().selectFrom('push_subscriptions').select('id').execute()).map((r) => r.id)).toEqual([kept.id]);
    // Only these two are looked up, so other sessions in the shared store cannot affect the
    // result.
    const sessions = await db().selectFrom('sessions').select('id_hash').where('id_hash', 'in', ['expired', 'live']).execute();
    expect(sessions.map((s) => s.id_hash)).toEqual(['live']);
  });

  test('the admin command shows what the next run would touch, and apply runs it', async () => {
    // Only the layout is matched, as the counts depend on what the earlier tests left.
    expect(await runAdmin(server.services.store, ['retention'])).toMatch(/^The next run would touch:\n {2}orders made anonymous +\d+/);
    expect(await runAdmin(server.services.store, ['retention', 'apply'])).toMatch(/^Done:\n/);
    // An unknown word is refused with exit code 2, not taken for a plan or a run.
    await expect(runAdmin(server.services.store, ['retention', 'now'])).rejects.toMatchObject({ exitCode: 2 });
  });
});
