// One person's data across the areas, found by their e-mail address: what they may take with them,
// and what becomes a pseudonym when they leave. The orders and ticket purchases stay for the books.
import { sql, type Kysely } from 'kysely';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';
import { orderPseudonym, purchasePseudonym } from './retention';

/** An address as typed on an order or a purchase, compared as the accounts compare them. */
const sameAddress = (column: string, key: string) => sql<boolean>`lower(trim(${sql.ref(column)})) = ${key}`;

/** The orders and ticket purchases made with the address (its key: NFC, lower case), oldest first. */
export async function recordsOfAddress(store: Store, key: string) {
  const orders = await store.db
    .selectFrom('orders')
    .select([
      'id',
      'db',
      'name',
      'email',
      'type',
      'tablenumber',
      'tableno',
      'changes',
      'cart_lines',
      'totalpaid',
      'paystatus',
      'created_at',
    ])
    .where(sameAddress('email', key))
    .orderBy('id')
    .limit(10_000)
    .execute();
  const purchases = await store.db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'event_id', 'buyer_name', 'buyer_email', 'quantity', 'amount_cents', 'status', 'created_at'])
    .where(sameAddress('buyer_email', key))
    .orderBy('id')
    .limit(10_000)
    .execute();
  return {
    orders: orders.map(({ cart_lines, created_at, ...order }) => ({
      ...order,
      id: Number(order.id),
      lines: safeJson(cart_lines),
      placed: new Date(Number(created_at)).toISOString(),
    })),
    ticketPurchases: purchases.map(({ created_at, ...purchase }) => ({
      ...purchase,
      id: Number(purchase.id),
      made: new Date(Number(created_at)).toISOString(),
    })),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Inside the caller's transaction: the address's orders and purchases get their pseudonyms. */
export async function pseudonymiseAddress(trx: Kysely<Database>, key: string, now: number): Promise<void> {
  await trx.updateTable('orders').set(orderPseudonym(now)).where(sameAddress('email', key)).execute();
  await trx.updateTable('hub_ticket_purchases').set(purchasePseudonym(now)).where(sameAddress('buyer_email', key)).execute();
}
