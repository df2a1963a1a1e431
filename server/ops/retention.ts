// Personal data that expires: names, e-mail addresses, notes and mail bodies of orders and ticket
// purchases past the retention are replaced by a pseudonym, while amounts, times and numbers stay
// for the books. Sent mail loses its body sooner, and rows with no further use go at once.
import { sql, type Kysely } from 'kysely';
import type { Store } from '../store/db';

/** A sent mail's body is kept this long (a customer asking about their receipt), then dropped. */
export const sentMailBodyDays = 30;

const dayMs = 86_400_000;

/** The columns the run reads and writes, of tables the areas own (and declare in their own types). */
interface RetentionTables {
  orders: {
    id: number;
    name: string;
    email: string;
    changes: string;
    card_order_key: string | null;
    created_at: number;
    personal_data_removed_at: number | null;
  };
  hub_ticket_purchases: {
    id: number;
    buyer_name: string;
    buyer_email: string;
    created_at: number;
    personal_data_removed_at: number | null;
  };
  mail_messages: {
    id: number;
    to_address: string;
    to_key: string;
    body: string;
    /** The calendar entry sent with it: it names the buyer's tickets and link, so it goes with the body. */
    calendar: string;
    status: string;
    created_at: number;
    sent_at: number | null;
  };
  mail_recipients: { to_key: string; proven_at: number | null; unsubscribed_at: number | null };
  push_subscriptions: { id: number };
  push_deliveries: { subscription_id: number; status: string };
  sessions: { expires_at: number };
}

/** What a run touches: rows made anonymous, and rows removed. */
export interface RetentionCounts {
  orders: number;
  ticketPurchases: number;
  /** Mail past the retention: address replaced, body dropped. */
  oldMail: number;
  /** Sent mail past `sentMailBodyDays`: body dropped. */
  sentMailBodies: number;
  /** Push subscriptions the push service said were gone. */
  goneSubscriptions: number;
  expiredSessions: number;
}

/** The domain no address can be delivered to (RFC 2606): a pseudonym is never mistaken for a customer. */
const pseudonymDomain = 'anonymous.invalid';

function cutoffs(retentionDays: number, now: number) {
  return { personal: now - retentionDays * dayMs, sentBody: now - sentMailBodyDays * dayMs };
}

/** The rows each step of the run would touch, as queries both the plan and the run use. */
function steps(store: Store, retentionDays: number, now: number) {
  const db = store.db as unknown as Kysely<RetentionTables>;
  const { personal, sentBody } = cutoffs(retentionDays, now);
  return {
    db,
    orders: db.selectFrom('orders').where('personal_data_removed_at', 'is', null).where('created_at', '<', personal),
    ticketPurchases: db.selectFrom('hub_ticket_purchases').where('personal_data_removed_at', 'is', null).where('created_at', '<', personal),
    oldMail: db
      .selectFrom('mail_messages')
      .where('created_at', '<', personal)
      .where((w) => w.or([w('body', '<>', ''), w('to_address', 'not like', `%@${pseudonymDomain}`)])),
    sentMailBodies: db
      .selectFrom('mail_messages')
      .where('status', '=', 'sent')
      .where('body', '<>', '')
      .where((w) => w(w.fn.coalesce('sent_at', 'created_at'), '<', sentBody)),
    goneSubscriptions: db
      .selectFrom('push_subscriptions')
      .where('id', 'in', db.selectFrom('push_deliveries').select('subscription_id').where('status', '=', 'gone')),
    expiredSessions: db.selectFrom('sessions').where('expires_at', '<=', now),
  };
}

/** An order's name, address and note replaced by its own pseudonym (also when its customer leaves). */
export const orderPseudonym = (now: number) => ({
  name: sql<string>`${'Anonymous '} || cast(id as text)`,
  email: sql<string>`case when email = '' then '' else ${'anonymous-order-'} || cast(id as text) || ${`@${pseudonymDomain}`} end`,
  changes: '',
  card_order_key: null,
  personal_data_removed_at: now,
});

/** A ticket purchase's buyer replaced by its own pseudonym. */
export const purchasePseudonym = (now: number) => ({
  buyer_name: sql<string>`${'Anonymous '} || cast(id as text)`,
  buyer_email: sql<string>`${'anonymous-purchase-'} || cast(id as text) || ${`@${pseudonymDomain}`}`,
  personal_data_removed_at: now,
});

/** What the next run would touch, counted without changing anything. */
export async function retentionPlan(store: Store, retentionDays: number, now: number): Promise<RetentionCounts> {
  const s = steps(store, retentionDays, now);
  const n = sql<number>`count(*)`.as('n');
  const count = async (query: Promise<{ n: number } | undefined>) => Number((await query)?.n ?? 0);
  return {
    orders: await count(s.orders.select(n).executeTakeFirst()),
    ticketPurchases: await count(s.ticketPurchases.select(n).executeTakeFirst()),
    oldMail: await count(s.oldMail.select(n).executeTakeFirst()),
    sentMailBodies: await count(s.sentMailBodies.select(n).executeTakeFirst()),
    goneSubscriptions: await count(s.goneSubscriptions.select(n).executeTakeFirst()),
    expiredSessions: await count(s.expiredSessions.select(n).executeTakeFirst()),
  };
}

const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0);

/**
 * Runs the retention once. Each step is one statement, so a run cut off midway leaves every row
 * either as it was or done, and the next run does the rest; instances running it at once do each
 * row once (a done row no longer matches).
 */
export async function applyRetention(store: Store, retentionDays: number, now: number): Promise<RetentionCounts> {
  const s = steps(store, retentionDays, now);
  const { db } = s;
  const orderIds = s.orders.select('id');
  const purchaseIds = s.ticketPurchases.select('id');
  const mailIds = s.oldMail.select('id');
  const sentIds = s.sentMailBodies.select('id');
  const subscriptionIds = s.goneSubscriptions.select('id');
  // Each row's pseudonym is its own number: the books can still tell two orders apart.
  const orders = await db.updateTable('orders').set(orderPseudonym(now)).where('id', 'in', orderIds).executeTakeFirst();
  const ticketPurchases = await db
    .updateTable('hub_ticket_purchases')
    .set(purchasePseudonym(now))
    .where('id', 'in', purchaseIds)
    .executeTakeFirst();
  const pseudonym = sql<string>`${'anonymous-mail-'} || cast(id as text) || ${`@${pseudonymDomain}`}`;
  const oldMail = await db
    .updateTable('mail_messages')
    .set({ to_address: pseudonym, to_key: pseudonym, body: '', calendar: '' })
    .where('id', 'in', mailIds)
    .executeTakeFirst();
  // An address proven that long ago proves itself again with its next paid receipt; an unsubscribed one is kept, to honour it.
  const { personal } = cutoffs(retentionDays, now);
  await db.deleteFrom('mail_recipients').where('unsubscribed_at', 'is', null).where('proven_at', '<', personal).execute();
  const sentMailBodies = await db
    .updateTable('mail_messages')
    .set({ body: '', calendar: '' })
    .where('id', 'in', sentIds)
    .executeTakeFirst();
  const goneSubscriptions = await db.deleteFrom('push_subscriptions').where('id', 'in', subscriptionIds).executeTakeFirst();
  const expiredSessions = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return {
    orders: changed(orders),
    ticketPurchases: changed(ticketPurchases),
    oldMail: changed(oldMail),
    sentMailBodies: changed(sentMailBodies),
    goneSubscriptions: changed(goneSubscriptions),
    expiredSessions: changed(expiredSessions),
  };
}

export function formatRetention(counts: RetentionCounts, applied: boolean): string {
  const verb = applied ? 'Done' : 'The next run would touch';
  return [
    `${verb}:`,
    `  orders made anonymous             ${counts.orders}`,
    `  ticket purchases made anonymous   ${counts.ticketPurchases}`,
    `  old mail made anonymous           ${counts.oldMail}`,
    `  sent mail bodies dropped          ${counts.sentMailBodies}`,
    `  gone push subscriptions removed   ${counts.goneSubscriptions}`,
    `  expired sessions removed          ${counts.expiredSessions}`,
  ].join('\n');
}
