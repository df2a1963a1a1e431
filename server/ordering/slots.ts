import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { slotOf } from '../../contract/hours';
import { AppError } from '../http/errors';
import type { Services } from '../http/services';
import type { Store } from '../store/db';
import { collectionTimeProblem, hoursOn, localNow } from './collectionTimes';

/** How long a prepared payment holds its place while the card is entered and confirmed. */
export const holdMs = 15 * 60_000;
/** Holds that ran out without an order are cleared this long after. */
const keepExpiredMs = 24 * 3600 * 1000;

interface Place {
  db: string;
  day: string;
  slot: string;
  paymentId: string;
}

async function capacityOf(store: Store, db: string): Promise<number | undefined> {
  const row = await store.db.selectFrom('slot_capacity').select('per_slot').where('db', '=', db).executeTakeFirst();
  return row ? Number(row.per_slot) : undefined;
}

/**
 * Holds a place in a slot for a prepared payment, if the slot has room. The slot's lock row is
 * taken first, so takers count one after another on both databases; the count and the hold are then
 * one statement. A payment that held a place at another time gives that one back.
 */
async function takePlace(store: Store, place: Place, capacity: number | undefined, now: number): Promise<boolean> {
  const { db, day, slot, paymentId } = place;
  return store.write(async (trx) => {
    await trx
      .insertInto('slot_locks')
      .values({ db, day, slot })
      .onConflict((oc) => oc.columns(['db', 'day', 'slot']).doUpdateSet({ slot }))
      .execute();
    const own = await trx.selectFrom('slot_holds').select('order_id').where('payment_id', '=', paymentId).executeTakeFirst();
    // Its order is taken already: its place is kept, and nothing more is held.
    if (own && own.order_id !== null) return true;
    if (own) await trx.deleteFrom('slot_holds').where('payment_id', '=', paymentId).execute();
    const room =
      capacity === undefined
        ? sql``
        : sql`where (select count(*) from slot_holds where db = ${db} and day = ${day} and slot = ${slot}
            and (order_id is not null or expires_at > ${now})) < ${capacity}`;
    const inserted = await sql`insert into slot_holds (payment_id, db, day, slot, expires_at)
      select cast(${paymentId} as text), cast(${db} as text), cast(${day} as text), cast(${slot} as text), cast(${now + holdMs} as bigint)
      ${room}`.execute(trx);
    return Number(inserted.numAffectedRows ?? 0) > 0;
  });
}

/** Clears what is past: holds that ran out a day ago, and the lock rows of days gone by. */
async function sweep(store: Store, db: string, today: string, now: number): Promise<void> {
  await store.db
    .deleteFrom('slot_holds')
    .where('order_id', 'is', null)
    .where('expires_at', '<', now - keepExpiredMs)
    .execute();
  await store.db.deleteFrom('slot_locks').where('db', '=', db).where('day', '<', today).execute();
}

/**
 * Before a card is charged: the collection time must be within today's hours and not past, and,
 * for a payment prepared for this restaurant, a place in its 15-minute slot is held for it (refused
 * when the slot is full). Without a payment the slot is only looked at.
 */
export async function checkAndHold(services: Services, db: string, time: string, paymentId: string): Promise<void> {
  const { store, clock, config } = services;
  const now = clock.now();
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) throw new AppError('unknown_restaurant');
  const local = localNow(now, config.restaurantTimeZone);
  const problem = collectionTimeProblem(time, await hoursOn(store, db, local), local.time);
  if (problem) throw problem;
  const capacity = await capacityOf(store, db);
  if (paymentId === '') {
    if (capacity !== undefined && (await placesTaken(store, db, local.day, slotOf(time), now)) >= capacity) throw new AppError('slot_full');
    return;
  }
  const prepared = await store.db.selectFrom('payment_carts').select('db').where('payment_id', '=', paymentId).executeTakeFirst();
  if (!prepared || prepared.db !== db) throw new AppError('payment_refused');
  await sweep(store, db, local.day, now);
  if (!(await takePlace(store, { db, day: local.day, slot: slotOf(time), paymentId }, capacity, now))) throw new AppError('slot_full');
}

async function placesTaken(store: Store, db: string, day: string, slot: string, now: number): Promise<number> {
  const { n } = await store.db
    .selectFrom('slot_holds')
    .select((c) => c.fn.countAll<number>().as('n'))
    .where('db', '=', db)
    .where('day', '=', day)
    .where('slot', '=', slot)
    .where((w) => w.or([w('order_id', 'is not', null), w('expires_at', '>', now)]))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * A paid order keeps its payment's place for good; one whose hold ran out or that never held one
 * (an older app) is given a place even in a full slot: a paid order is always taken.
 */
export async function keepPlace(
  services: Services,
  db: Kysely<Database>,
  order: { db: string; paymentId: string; time: string; orderId: number },
): Promise<void> {
  const { clock, config } = services;
  const kept = await db
    .updateTable('slot_holds')
    .set({ order_id: order.orderId })
    .where('payment_id', '=', order.paymentId)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  if (Number(kept.numUpdatedRows) > 0) return;
  const local = localNow(clock.now(), config.restaurantTimeZone);
  const slot = /^\d\d:\d\d$/.test(order.time) ? slotOf(order.time) : '';
  await db
    .insertInto('slot_holds')
    .values({ payment_id: order.paymentId, db: order.db, day: local.day, slot, order_id: order.orderId, expires_at: clock.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
