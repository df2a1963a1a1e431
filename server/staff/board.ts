import type { Selectable, Transaction } from 'kysely';
import { nextState, orderStates, type Board, type OrderCard, type OrderState, type Payment } from '../../contract/staff';
import { euroText } from '../../contract/money';
import { AppError } from '../http/errors';
import { rowId } from '../http/numbers';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';
import type { StaffAccount } from './accounts';
import { latestChange } from './changes';
import { orderLines } from './summaries';

/** The board state of a cancelled order, beside the four an order moves through. */
export const cancelledState = 'cancelled';

/** Local midnight of the day `now` falls in: the board shows the orders since then. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

type OrderRow = Selectable<Database['orders']>;

function payment(order: { type: string; verified: number }): Payment {
  if (order.type !== 'click') return 'table';
  return order.verified ? 'card' : 'unverified';
}

function isState(text: unknown): text is OrderState {
  return (orderStates as readonly unknown[]).includes(text);
}

export function orderCard(order: OrderRow & Record<string, unknown>, state: unknown, canUndo: boolean): OrderCard {
  return {
    id: Number(order.id),
    createdAt: Number(order.created_at),
    collectAt: order.type === 'table' ? '' : order.tablenumber,
    atTable: order.type === 'table',
    ...(order.type === 'table' && order.tableno ? { table: order.tableno } : {}),
    firstName: order.name.trim().split(/\s+/)[0] ?? '',
    lines: orderLines(order),
    changes: order.changes,
    total: euroText(order.totalpaid),
    payment: payment(order),
    state: isState(state) ? state : 'new',
    canUndo,
    ...(typeof order.cancel_reason === 'string' ? { cancelled: order.cancel_reason, refunded: order.refund_id != null } : {}),
  };
}

type Reader = Store['db'] | Transaction<Database>;

/** Which of a day's orders to read: these ids, the open or the collected ones, older than an id, at most so many. */
export interface OrderFilter {
  ids?: number[];
  since: number;
  /** true: not collected (nor cancelled) yet; false: collected or cancelled. */
  open?: boolean;
  before?: number;
  limit?: number;
}

/** The cards of these orders of restaurant `db` (created since `since`), newest first. */
export async function orderCards(db: Reader, restaurant: string, where: OrderFilter): Promise<OrderCard[]> {
  if (where.ids && where.ids.length === 0) return [];
  let query = db
    .selectFrom('orders')
    .leftJoin('order_progress', 'order_progress.order_id', 'orders.id')
    .leftJoin('order_cancels', 'order_cancels.order_id', 'orders.id')
    .selectAll('orders')
    .select(['order_progress.state as progress', 'order_cancels.reason as cancel_reason', 'order_cancels.refund_id'])
    .where('orders.db', '=', restaurant)
    .where('orders.created_at', '>=', where.since);
  if (where.ids) query = query.where('orders.id', 'in', where.ids);
  if (where.open === true)
    query = query.where((eb) =>
      eb.or([eb('order_progress.state', 'is', null), eb('order_progress.state', 'not in', ['collected', cancelledState])]),
    );
  if (where.open === false) query = query.where('order_progress.state', 'in', ['collected', cancelledState]);
  if (where.before !== undefined) query = query.where('orders.id', '<', where.before);
  let ordered = query.orderBy('orders.id', 'desc');
  if (where.limit !== undefined) ordered = ordered.limit(where.limit);
  const rows = await ordered.execute();
  if (rows.length === 0) return [];
  const undoable = new Set(
    (
      await db
        .selectFrom('order_progress_history')
        .select('order_id')
        .distinct()
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .where('undone_at', 'is', null)
        .execute()
    ).map((r) => r.order_id),
  );
  return rows.map((row) => orderCard(row as OrderRow & Record<string, unknown>, row.progress, undoable.has(row.id)));
}

/** Orders of a page as the board scrolls back, and the newest collected ones sent as it opens. */
export const boardPage = 50;
/** Open orders sent as the board opens: more than any kitchen has, so a flood still makes a bounded reply. */
export const openOrdersShown = 500;

/** Takes at most `limit` of `cards`, newest first; gives the oldest id taken when some were left out. */
function upTo(cards: OrderCard[], limit: number): number {
  if (cards.length <= limit) return 0;
  cards.length = limit;
  return cards[limit - 1]!.id;
}

/**
 * A page of today's orders of the staff's restaurant and the change number the live stream goes
 * on from. As the board opens (`before` empty): the open orders and the newest collected ones, so a
 * busy day's reply stays small; then, as it scrolls, the orders older than `before`, a page at a time.
 */
export async function board(store: Store, staff: StaffAccount, now: number, beforeText = ''): Promise<Board> {
  const before = beforeText === '' ? undefined : rowId(beforeText);
  // A page is asked for below an order number the board was given: anything else is no request of ours.
  if (beforeText !== '' && before === undefined) throw new AppError('malformed_body');
  // The number is read first: a change made meanwhile comes again on the stream, never not at all.
  const seq = await latestChange(store);
  const since = startOfDay(now);
  if (before !== undefined) {
    const orders = await orderCards(store.db, staff.db, { since, before, limit: boardPage + 1 });
    return { seq, orders, earlier: upTo(orders, boardPage) };
  }
  const open = await orderCards(store.db, staff.db, { since, open: true, limit: openOrdersShown + 1 });
  const collected = await orderCards(store.db, staff.db, { since, open: false, limit: boardPage + 1 });
  // Both lists are whole from their last card up, so the board has every order from the later of the two.
  const earlier = Math.max(upTo(open, openOrdersShown), upTo(collected, boardPage));
  return { seq, orders: [...open, ...collected].sort((a, b) => b.id - a.id), earlier };
}

/** An order id as the page sends it; the order must be one of the staff's own restaurant. */
export async function ownOrder(store: Store, staff: StaffAccount, text: string): Promise<number> {
  const id = rowId(text);
  const order =
    id !== undefined ? await store.db.selectFrom('orders').select(['id', 'db']).where('id', '=', id).executeTakeFirst() : undefined;
  // Another restaurant's order is not found, as if it did not exist.
  if (!order || order.db !== staff.db) throw new AppError('order_not_found');
  return order.id;
}

export async function card(db: Reader, staff: StaffAccount, id: number): Promise<OrderCard> {
  const [found] = await orderCards(db, staff.db, { ids: [id], since: 0 });
  if (!found) throw new AppError('order_not_found');
  return found;
}

export async function recordChange(trx: Transaction<Database>, db: string, orderId: number): Promise<void> {
  await trx.insertInto('staff_changes').values({ db, order_id: orderId }).execute();
}

/**
 * Moves an order on to `to`, which must be the state after its current one. The state is checked
 * in the same statement that changes it, so two boards tapping at once move it once; the same move
 * tapped again is taken as done.
 */
export async function progress(store: Store, staff: StaffAccount, orderText: string, to: string, now: number): Promise<OrderCard> {
  const id = await ownOrder(store, staff, orderText);
  const from = orderStates.find((s) => nextState(s) === to);
  if (!from || !isState(to)) throw new AppError('order_moved');
  const moved = await store.write(async (trx) => {
    const set = { state: to, updated_by: staff.id, updated_at: now };
    let changed =
      Number(
        (await trx.updateTable('order_progress').set(set).where('order_id', '=', id).where('state', '=', from).executeTakeFirst())
          .numUpdatedRows,
      ) > 0;
    if (!changed && from === 'new') {
      const inserted = await trx
        .insertInto('order_progress')
        .values({ order_id: id, db: staff.db, ...set })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst();
      changed = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    if (!changed) return false;
    await trx
      .insertInto('order_progress_history')
      .values({ order_id: id, db: staff.db, from_state: from, to_state: to, staff_id: staff.id, at: now, undone_by: null, undone_at: null })
      .execute();
    await recordChange(trx, staff.db, id);
    return true;
  });
  const current = await card(store.db, staff, id);
  if (!moved && current.state !== to) throw new AppError('order_moved');
  return current;
}

class Moved extends Error {}

/** Takes back the order's last state change that still stands. */
export async function undo(store: Store, staff: StaffAccount, orderText: string, now: number): Promise<OrderCard> {
  const id = await ownOrder(store, staff, orderText);
  try {
    await store.write(async (trx) => {
      // The first statement writes, so SQLite takes its write lock before anything is read.
      const last = await trx
        .updateTable('order_progress_history')
        .set({ undone_by: staff.id, undone_at: now })
        .where('id', '=', (eb) =>
          eb
            .selectFrom('order_progress_history')
            .select((e) => e.fn.max('id').as('id'))
            .where('order_id', '=', id)
            .where('undone_at', 'is', null),
        )
        // Checked again on the row itself: two boards undoing at once take back one move.
        .where('undone_at', 'is', null)
        .returning(['from_state', 'to_state'])
        .executeTakeFirst();
      if (!last) throw new AppError('nothing_to_undo');
      const back = await trx
        .updateTable('order_progress')
        .set({ state: last.from_state, updated_by: staff.id, updated_at: now })
        .where('order_id', '=', id)
        .where('state', '=', last.to_state)
        .executeTakeFirst();
      if (Number(back.numUpdatedRows) === 0) throw new Moved();
      await recordChange(trx, staff.db, id);
    });
  } catch (error) {
    if (error instanceof Moved) throw new AppError('order_moved');
    throw error;
  }
  return card(store.db, staff, id);
}
