import { createHash } from 'node:crypto';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema';
import { writePricedLines } from '../../contract/cartLines';
import { formatMoney, numberText } from '../../contract/money';
import type { Fields } from '../../contract/endpoint';
import { createorder, type buyingaticketprep2 } from '../../contract/ordering';
import { AppError } from '../http/errors';
import type { Services } from '../http/services';
import { compiledQuery, preparedQuery } from '../store/prepared';
import { PaymentServiceError } from '../payments/provider';
import { collectionTimeProblem, hoursOn, localNow } from './collectionTimes';
import { keepPlace } from './slots';
import { figureCents, priceCart, type PricedCart, type PricingProblem } from './pricing';
import { boundOrderText } from './orderText';
import { tableOf } from './tableNumbers';
import type { OrderTable } from './tables';

/** No click-and-collect order comes near €10,000. */
export const maxCents = 1_000_000;

/**
 * A cent amount as the app sends it, an unrounded double such as 112.99999999999999, taken to the
 * nearest whole cent. Undefined for anything that is not a plain non-negative decimal within bounds.
 */
export function wholeCents(text: string): number | undefined {
  if (!/^\d{1,12}(\.\d{1,20})?$/.test(text)) return undefined;
  const cents = Math.round(Number(text));
  return cents <= maxCents ? cents : undefined;
}

/** The restaurant's click-and-collect must be on for a payment to be prepared. */
async function openRestaurant({ store }: Services, db: string): Promise<void> {
  const restaurant = await store.db.selectFrom('restaurants').select('ordering').where('db', '=', db).executeTakeFirst();
  if (!restaurant) throw new AppError('unknown_restaurant');
  if (restaurant.ordering !== 'on') throw new AppError('ordering_closed');
}

/** A cart the server cannot price is refused: unreadable lines, or items it does not sell so. */
function priced(result: PricedCart | PricingProblem): PricedCart {
  if (result === 'unreadable') throw new AppError('malformed_body');
  if (result === 'not_sold') throw new AppError('cart_not_sold');
  return result;
}

/** A cart holding an item sold out tonight is refused, naming the item, before any card is charged. */
function refuseSoldOut(cart: PricedCart): void {
  if (cart.soldOut !== undefined) throw new AppError('item_sold_out', { item: cart.soldOut });
}

/**
 * Prepares the card payment for a cart and gives its client secret. The server prices the cart's
 * lines itself; amounts that differ from its price are refused, and the payment is recorded as
 * being for that restaurant and those lines.
 */
export async function prepareCardPayment(services: Services, fields: Fields<typeof buyingaticketprep2>): Promise<string> {
  const { payments, config, store } = services;
  const amount = wholeCents(fields.totaltopay);
  const fee = wholeCents(fields.totalbookingfees);
  const subtotal = wholeCents(fields.totaltickets);
  if (amount === undefined || fee === undefined || subtotal === undefined || amount < 1 || fee > amount) {
    throw new AppError('payment_refused');
  }
  // Money may only ever go to the restaurant's own account, whatever the app asks for.
  if (fields.stripeid !== config.connectedAccountId) throw new AppError('payment_refused');
  const cart = priced(await priceCart(store, fields.cartlines));
  refuseSoldOut(cart);
  await openRestaurant(services, cart.db);
  const own = figureCents(cart.figures);
  if (own.total !== amount || own.fee !== fee || own.subtotal !== subtotal) throw new AppError('price_changed');
  let prepared;
  try {
    prepared = await payments.prepare({
      amount: own.total,
      applicationFee: own.fee,
      connectedAccount: config.connectedAccountId,
      description: `${fields.venue.slice(0, 60) || 'Plumeta'} click and collect`,
    });
  } catch (error) {
    if (error instanceof PaymentServiceError) throw new AppError(error.refused ? 'payment_refused' : 'payment_unavailable');
    throw error;
  }
  await store.db
    .insertInto('payment_carts')
    .values({
      payment_id: prepared.id,
      db: cart.db,
      cart_lines: writePricedLines(cart.lines),
      total_cents: own.total,
      created_at: services.clock.now(),
    })
    .execute();
  return prepared.clientSecret;
}

export type OrderFields = Fields<typeof createorder>;

/**
 * The order's fields the server reads but keeps no column of the same name for: the lines it prices
 * itself (stored as `cart_lines`) and the phone's key (stored as `idempotency_key`).
 */
const readNotStored = ['cartlines', 'idempotencykey'] as const;
type OrderColumn = Exclude<keyof OrderFields, (typeof readNotStored)[number]>;
const isOrderColumn = (field: keyof OrderFields): field is OrderColumn => !(readNotStored as readonly string[]).includes(field);

/**
 * The fields of an order kept as columns of the same name, in the order the contract lists them;
 * the server then writes its own figures, pay status and type over the ones sent. A field added to
 * the contract is a column too, unless it is named above.
 */
const orderColumns = createorder.fields.filter(isOrderColumn) satisfies readonly (keyof OrderTable)[];

export const unverifiedPrefix = 'UNVERIFIED - ';
export const orderReply = 'Order received';

/** Pay statuses the server writes; "Paid" only ever for a card payment it has checked. */
export const payStatus = {
  paid: (subtotal: string) => `Paid - €${subtotal}`,
  unverified: (subtotal: string) => `${unverifiedPrefix}CARD PAYMENT NOT CONFIRMED - €${subtotal}`,
  table: (subtotal: string) => `UNPAID CASH - €${subtotal}`,
};

/** A card order, however the phone spelt its type ("Click", "click "); anything else pays at the table. */
export function isCardOrder(type: string): boolean {
  return type.trim().toLowerCase() === 'click';
}

/** The phone's key: letters, digits, "-" and "_", 8 to 64 of them; empty for an app that sends none. */
function idempotencyKey(text: string): string | null {
  if (text === '') return null;
  if (text.length > 64 || !/^[A-Za-z0-9_-]{8,64}$/.test(text)) throw new AppError('malformed_body');
  return text;
}

/**
 * Whether the payment service holds a succeeded payment for the restaurant's account, prepared for
 * this restaurant, of exactly the server's own total for this cart.
 */
async function paidFor({ payments, config, store }: Services, order: OrderFields, totalCents: number): Promise<boolean> {
  const [prepared] = await preparedCart(store, { paymentId: order.chargeid });
  if (!prepared || prepared.db !== order.db) return false;
  try {
    const payment = await payments.retrieve(order.chargeid);
    return (
      payment !== undefined &&
      payment.status === 'succeeded' &&
      payment.amount === totalCents &&
      payment.connectedAccount === config.connectedAccountId
    );
  } catch (error) {
    // Unreachable service: the order is kept, flagged for staff to check, rather than lost.
    if (error instanceof PaymentServiceError) return false;
    throw error;
  }
}

/** For an app that sends no idempotency key: the same card order sent again is found by its fields. */
function cardOrderKey(order: OrderFields): string {
  return createHash('sha256')
    .update(JSON.stringify(orderColumns.map((c) => order[c])))
    .digest('hex');
}

/** A unique index said no: the same order, or the payment's order, is already stored. */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | undefined;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The stored order's number, and whether this request stored it (false: it was there already). */
export interface StoredOrder {
  id: number;
  isNew: boolean;
}

/** What is written with the order, in its own transaction, once it is stored (or found stored before). */
export type WithOrder<T> = (db: Transaction<Database>, order: StoredOrder) => Promise<T>;

/** An order sent before while its payment could not be confirmed: confirmed now if the service agrees. */
async function confirmLater(
  services: Services,
  order: OrderFields,
  id: number | bigint,
  pricing: Awaited<ReturnType<typeof priceCart>>,
): Promise<void> {
  if (typeof pricing === 'string' || !(await paidFor(services, order, figureCents(pricing.figures).total))) return;
  try {
    await services.store.db
      .updateTable('orders')
      .set({ verified: 1, paystatus: payStatus.paid(formatMoney(pricing.figures.subtotal)) })
      .where('id', '=', Number(id))
      .where('verified', '=', 0)
      .execute();
  } catch (error) {
    // Another order holds the payment already: this one stays unverified.
    if (!isUniqueViolation(error)) throw error;
  }
}

/**
 * Stores an order as the server priced it. A card order counts as paid only when the payment
 * service confirms a payment prepared for this restaurant of the server's own total, and one payment
 * pays for one order; otherwise it is kept, flagged as unverified. The same order sent again (a
 * retry after a lost reply, a resend from the phone, two requests racing) is stored once.
 * `admitUnpaid` is called before a new order is stored unpaid, and throws when its sender has placed enough.
 * `withOrder` writes what goes with the order in the order's own transaction: one commit for all.
 */
export async function createOrder<T>(
  services: Services,
  order: OrderFields,
  admitUnpaid: () => void,
  withOrder: WithOrder<T>,
): Promise<StoredOrder & { with: T }> {
  const { store } = services;
  const now = services.clock.now();
  const [restaurant] = await readOrdering(store, { db: order.db });
  if (!restaurant) throw new AppError('unknown_restaurant');
  const key = idempotencyKey(order.idempotencykey);
  const card = isCardOrder(order.type);
  const cardKey = card && key === null ? cardOrderKey(order) : null;

  /** The order stored before under the phone's key (or, from an app that sends none, a card order's fields). */
  const stored = async () =>
    key !== null ? (await orderByKey(store, { key }))[0] : cardKey !== null ? (await orderByCardKey(store, { cardKey }))[0] : undefined;
  const earlier = await stored();
  const pricing = await priceCart(services.store, order.cartlines, order.db);

  if (earlier) {
    if (card && !earlier.verified) await confirmLater(services, order, earlier.id, pricing);
    const found = { id: Number(earlier.id), isNew: false };
    return { ...found, with: await store.write((trx) => withOrder(trx, found)) };
  }

  const cart = priced(pricing);
  boundOrderText(order, cart.lines);
  const { figures } = cart;
  const subtotal = formatMoney(figures.subtotal);
  const totalCents = figureCents(figures).total;
  const verified = card && (await paidFor(services, order, totalCents));
  // A paid order is taken whatever the switch says now: the money has gone (ordering was on when
  // its payment was prepared). Anything else waits until the restaurant takes orders again.
  if (!verified && restaurant.ordering !== 'on') throw new AppError('ordering_closed');
  // Likewise an item that sold out after the card was charged: the kitchen sees it on the order.
  if (!verified) refuseSoldOut(cart);
  // An order at the table that names no table could be brought to nobody.
  const table = card ? '' : await tableOf(store, order.db, order.tableno);
  // A card order is collected: its time was checked before the card was charged, and a paid one is
  // never refused for it. One the payment service does not confirm must name a time within the
  // hours (whether it has passed is not asked: a resend may come much later).
  if (card && !verified) {
    const today = localNow(now, services.config.restaurantTimeZone);
    const problem = collectionTimeProblem(order.tablenumber, await hoursOn(services.store, order.db, today));
    if (problem) throw problem;
  }
  if (!verified) admitUnpaid();
  const row = (asVerified: boolean) =>
    ({
      ...Object.fromEntries(orderColumns.map((c) => [c, order[c]])),
      type: card ? 'click' : 'table',
      tableno: table,
      subtotal: numberText(figures.subtotal),
      processingfees: figures.processingfee,
      totalpaid: formatMoney(figures.totaltopay),
      paystatus: asVerified ? payStatus.paid(subtotal) : card ? payStatus.unverified(subtotal) : payStatus.table(subtotal),
      verified: asVerified ? 1 : 0,
      card_order_key: cardKey,
      idempotency_key: key,
      cart_lines: writePricedLines(cart.lines),
      created_at: now,
    }) as OrderTableRow;
  return store.write(async (trx) => {
    const stored = await storeIn(trx, verified, row, () => storedIn(trx, key, cardKey));
    if (stored.isNew && verified)
      await keepPlace(services, trx, { db: order.db, paymentId: order.chargeid, time: order.tablenumber, orderId: stored.id });
    return { ...stored, with: await withOrder(trx, stored) };
  });
}

/** The order stored before under the phone's key (or, from an app that sends none, a card order's fields). */
async function storedIn(db: Kysely<Database>, key: string | null, cardKey: string | null) {
  if (key !== null) return db.selectFrom('orders').select('id').where('idempotency_key', '=', key).executeTakeFirst();
  if (cardKey !== null) return db.selectFrom('orders').select('id').where('card_order_key', '=', cardKey).executeTakeFirst();
  return undefined;
}

/**
 * Inserts the order; when a unique key says no, either the same order arrived meanwhile (nothing to
 * do), or another order already holds this payment: then this one is kept, but not as paid.
 */
async function storeIn(
  db: Kysely<Database>,
  verified: boolean,
  row: (asVerified: boolean) => OrderTableRow,
  stored: () => Promise<{ id: number | bigint } | undefined>,
): Promise<StoredOrder> {
  const insert = async (db: Kysely<Database>, asVerified: boolean): Promise<number | undefined> => {
    try {
      const [inserted] = await insertOrder(db, row(asVerified));
      return inserted === undefined ? undefined : Number(inserted.id);
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  };
  const id = await insert(db, verified);
  if (id !== undefined) return { id, isNew: true };
  const meanwhile = await stored();
  if (meanwhile) return { id: Number(meanwhile.id), isNew: false };
  const kept = await insert(db, false);
  if (kept === undefined) throw new AppError('internal');
  return { id: kept, isNew: true };
}

type OrderTableRow = Omit<Insertable<OrderTable>, 'summary_format'>;

// The reads and the insert of every order, each built and compiled once per store.
const readOrdering = preparedQuery((db, v: { db: string }) => db.selectFrom('restaurants').select('ordering').where('db', '=', v.db));
const orderByKey = preparedQuery((db, v: { key: string }) =>
  db.selectFrom('orders').select(['id', 'verified']).where('idempotency_key', '=', v.key),
);
const orderByCardKey = preparedQuery((db, v: { cardKey: string }) =>
  db.selectFrom('orders').select(['id', 'verified']).where('card_order_key', '=', v.cardKey),
);
const preparedCart = preparedQuery((db, v: { paymentId: string }) =>
  db.selectFrom('payment_carts').select(['db']).where('payment_id', '=', v.paymentId),
);

const orderInserts = new Map<string, (db: Kysely<Database>, row: OrderTableRow) => Promise<{ id: number }[]>>();

/**
 * Stores the row unless a unique key already holds it (then no row comes back). Compiled once per
 * set of columns the row has: a column added to the row in `createOrder` is written with no change
 * here, as an insert of its own.
 */
function insertOrder(db: Kysely<Database>, row: OrderTableRow): Promise<{ id: number }[]> {
  const columns = Object.keys(row) as (keyof OrderTableRow)[];
  const shape = columns.join(',');
  let insert = orderInserts.get(shape);
  if (!insert) {
    insert = compiledQuery((qb, v: OrderTableRow) =>
      qb
        .insertInto('orders')
        .values(Object.fromEntries(columns.map((c) => [c, v[c]])) as OrderTableRow)
        .onConflict((oc) => oc.doNothing())
        .returning('id'),
    );
    orderInserts.set(shape, insert);
  }
  return insert(db, row);
}
