import { createHash, randomBytes } from 'node:crypto';
import { readPricedLines } from '../../contract/cartLines';
import type { OrderView } from '../../contract/orderTracking';
import { orderStates, type OrderLine, type OrderState, type Payment } from '../../contract/staff';
import { euroText, formatMoney } from '../../contract/money';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';
import { compiledQuery } from '../store/prepared';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';

/** Keys given for one order at most: each resend of the same order gets one, so a lost reply loses nothing. */
export const maxKeysPerOrder = 10;

const keyShape = /^[A-Za-z0-9_-]{32}$/;

export const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * The order's key for this sending of it. An order sent with the phone's idempotency key gets the
 * same key each time it is sent again (made from that key, which only the phone and the order's own
 * row hold), so a retry's reply is the first reply. An order sent without one gets a new key each
 * time, up to a few; then empty text.
 */
export async function issueOrderKey(db: Kysely<Database>, orderId: number, idempotencyKey: string, now: number): Promise<string> {
  if (idempotencyKey !== '') {
    const key = createHash('sha256').update(`order-key\0${orderId}\0${idempotencyKey}`).digest('base64url').slice(0, 32);
    await insertKey(db, { key_hash: hashKey(key), order_id: orderId, created_at: now });
    return key;
  }
  const { n } = await db
    .selectFrom('order_keys')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= maxKeysPerOrder) return '';
  const key = randomBytes(24).toString('base64url');
  await db
    .insertInto('order_keys')
    .values({ key_hash: hashKey(key), order_id: orderId, created_at: now })
    .execute();
  return key;
}

const insertKey = compiledQuery((db, v: { key_hash: string; order_id: number; created_at: number }) =>
  db
    .insertInto('order_keys')
    .values({ key_hash: v.key_hash, order_id: v.order_id, created_at: v.created_at })
    .onConflict((oc) => oc.column('key_hash').doNothing()),
);

/** The order a key reads, or undefined for a key that reads none. */
export async function orderIdOfKey(store: Store, key: string): Promise<number | undefined> {
  if (!keyShape.test(key)) return undefined;
  const row = await store.db.selectFrom('order_keys').select('order_id').where('key_hash', '=', hashKey(key)).executeTakeFirst();
  return row ? Number(row.order_id) : undefined;
}

function payment(order: { type: string; verified: number }): Payment {
  if (order.type !== 'click') return 'table';
  return order.verified ? 'card' : 'unverified';
}

/** The server's own priced lines: name, quantity, options and price. */
export function pricedLines(stored: string): OrderLine[] {
  return (readPricedLines(stored) ?? []).map((l) => ({
    text: l.name,
    quantity: l.quantity,
    options: l.options.filter((o) => o !== ''),
    price: formatMoney(l.price),
  }));
}

const isState = (text: unknown): text is OrderState => (orderStates as readonly unknown[]).includes(text);

/** The views of these orders, by id; an id with no order is left out. */
export async function orderViews(store: Store, ids: readonly number[], db = store.db): Promise<Map<number, OrderView>> {
  const views = new Map<number, OrderView>();
  if (ids.length === 0) return views;
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_progress', 'order_progress.order_id', 'orders.id')
    .leftJoin('order_cancels', 'order_cancels.order_id', 'orders.id')
    .select([
      'order_cancels.reason as cancelled',
      'orders.id',
      'orders.type',
      'orders.verified',
      'orders.tablenumber',
      'orders.tableno',
      'orders.changes',
      'orders.subtotal',
      'orders.processingfees',
      'orders.totalpaid',
      'orders.cart_lines',
      'order_progress.state as state',
    ])
    .where('orders.id', 'in', [...ids])
    .execute();
  for (const row of rows) {
    const atTable = row.type !== 'click';
    views.set(Number(row.id), {
      number: Number(row.id),
      lines: pricedLines(row.cart_lines),
      subtotal: euroText(row.subtotal),
      fee: euroText(row.processingfees),
      total: euroText(row.totalpaid),
      payment: payment(row),
      collectAt: atTable ? '' : row.tablenumber,
      atTable,
      ...(atTable && row.tableno ? { table: row.tableno } : {}),
      ...(row.changes.trim() ? { note: row.changes } : {}),
      state: isState(row.state) ? row.state : 'new',
      ...(row.cancelled !== null ? { cancelled: row.cancelled } : {}),
    });
  }
  return views;
}

/**
 * What can still change in each of these orders' views (the board state, a card payment confirmed
 * later), as one mark by id; an id with no order is left out. Far lighter to read than the views.
 */
export async function orderMarks(store: Store, ids: readonly number[]): Promise<Map<number, string>> {
  const marks = new Map<number, string>();
  if (ids.length === 0) return marks;
  const rows = await store.db
    .selectFrom('orders')
    .leftJoin('order_progress', 'order_progress.order_id', 'orders.id')
    .select(['orders.id', 'orders.verified', 'order_progress.state as state'])
    .where('orders.id', 'in', [...ids])
    .execute();
  for (const row of rows)
    marks.set(Number(row.id), viewMark(isState(row.state) || row.state === 'cancelled' ? row.state : 'new', Boolean(row.verified)));
  return marks;
}

/** The mark of a view as `orderMarks` reads it. */
export const viewMark = (state: OrderState | 'cancelled', verified: boolean) => `${state} ${verified ? 1 : 0}`;

/** The order a key reads, as its customer sees it; a key that reads none is refused. */
export async function orderByKey(store: Store, key: string): Promise<OrderView> {
  const id = await orderIdOfKey(store, key);
  const view = id === undefined ? undefined : (await orderViews(store, [id])).get(id);
  if (!view) throw new AppError('order_key_unknown');
  return view;
}
