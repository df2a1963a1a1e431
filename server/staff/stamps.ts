import { fullCard, loyaltyPrefix, type LoyaltyCard } from '../../contract/staff';
import type { Config } from '../config';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';
import { emailKey, type StaffAccount } from './accounts';

/** The e-mail a counter read names: the card's QR text, or the address as typed. */
export function cardEmail(read: string): string {
  const text = read.trim();
  return text.startsWith(loyaltyPrefix) ? text.slice(loyaltyPrefix.length) : text;
}

/** "14:35": when the next stamp is possible, in the restaurant's time zone. */
export function clockTime(at: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

interface Card {
  id: number;
  email: string;
  stamps: number;
}

/**
 * The card the read names. The loyalty card is the restaurant's own (the one the customer app
 * shows), so only that restaurant's staff may touch it.
 */
async function findCard(store: Store, config: Config, staff: StaffAccount, read: string): Promise<Card> {
  if (staff.db !== config.restaurantDb) throw new AppError('not_your_restaurant');
  const email = cardEmail(read);
  const card = email
    ? await store.db.selectFrom('customers').select(['id', 'email', 'stamps']).where('email_key', '=', emailKey(email)).executeTakeFirst()
    : undefined;
  if (!card) throw new AppError('card_not_found');
  return card;
}

async function asShown(store: Store, config: Config, card: Card): Promise<LoyaltyCard> {
  const last = await store.db.selectFrom('stamp_cooldowns').select('last_stamp_at').where('customer_id', '=', card.id).executeTakeFirst();
  const nextStampAt = last ? Number(last.last_stamp_at) + config.stampCooldownMs : 0;
  return {
    email: card.email,
    stamps: card.stamps,
    nextStampAt,
    nextStampTime: nextStampAt ? clockTime(nextStampAt, config.restaurantTimeZone) : '',
  };
}

export async function lookUpCard(store: Store, config: Config, staff: StaffAccount, read: string): Promise<LoyaltyCard> {
  return asShown(store, config, await findCard(store, config, staff, read));
}

class CardFull extends Error {}

/**
 * Adds one stamp, at most one per cooldown: the last stamp's time is checked and moved in one
 * statement on a row of its own, so two counters stamping at once give one stamp.
 */
export async function addStamp(store: Store, config: Config, staff: StaffAccount, read: string, now: number): Promise<LoyaltyCard> {
  const card = await findCard(store, config, staff, read);
  if (card.stamps >= fullCard) throw new AppError('card_full');
  const stamped = await store
    .write(async (trx) => {
      const taken = await trx
        .insertInto('stamp_cooldowns')
        .values({ customer_id: card.id, last_stamp_at: now })
        .onConflict((oc) =>
          oc
            .column('customer_id')
            .doUpdateSet({ last_stamp_at: now })
            .where('stamp_cooldowns.last_stamp_at', '<=', now - config.stampCooldownMs),
        )
        .executeTakeFirst();
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      const added = await trx
        .updateTable('customers')
        .set((eb) => ({ stamps: eb('stamps', '+', 1) }))
        .where('id', '=', card.id)
        .where('stamps', '<', fullCard)
        .returning('stamps')
        .executeTakeFirst();
      if (!added) throw new CardFull();
      await trx
        .insertInto('stamp_events')
        .values({ customer_id: card.id, db: staff.db, staff_id: staff.id, kind: 'stamp', stamps_after: added.stamps, at: now })
        .execute();
      return true;
    })
    .catch((error: unknown) => {
      if (error instanceof CardFull) throw new AppError('card_full');
      throw error;
    });
  const shown = await lookUpCard(store, config, staff, read);
  if (!stamped) throw new AppError('stamp_cooldown', { time: shown.nextStampTime });
  return shown;
}

/** Gives the reward of a full card: the card starts again at 0. */
export async function redeemReward(store: Store, config: Config, staff: StaffAccount, read: string, now: number): Promise<LoyaltyCard> {
  const card = await findCard(store, config, staff, read);
  await store.write(async (trx) => {
    const reset = await trx
      .updateTable('customers')
      .set({ stamps: 0 })
      .where('id', '=', card.id)
      .where('stamps', '>=', fullCard)
      .executeTakeFirst();
    if (Number(reset.numUpdatedRows) === 0) throw new AppError('reward_not_due');
    await trx
      .insertInto('stamp_events')
      .values({ customer_id: card.id, db: staff.db, staff_id: staff.id, kind: 'redeem', stamps_after: 0, at: now })
      .execute();
  });
  return lookUpCard(store, config, staff, read);
}
