import type { Kysely } from 'kysely';
import { AppError } from '../../http/errors';
import type { Services } from '../../http/services';
import { mailAddressAllowed } from '../../mail/provider';
import type { Database } from '../../store/schema';
import { addressKey, endHold, onSale, releaseExpired, takeTickets } from './tickets';

// The waiting list of a sold-out event: buyers in line by e-mail; when tickets come back (a hold
// ended, a refund), the first in line is mailed a link that holds one ticket for 30 minutes, then
// the next once that offer is unused.

/** How long a ticket offered from the waiting list is held for its buyer. */
export const offerMs = 30 * 60_000;
/** Most buyers waiting for one event: past it the list is full. */
export const waitingPerEvent = 1000;

export interface WaitingTables {
  hub_ticket_waiting: {
    id: import('kysely').Generated<number>;
    event_id: number;
    email: string;
    email_key: string;
    /** 'waiting', 'offered' (a ticket held for them until `offer_until`), 'done' (they took it) or 'passed' (unused). */
    status: import('kysely').Generated<string>;
    offer_key: import('kysely').Generated<string>;
    offer_until: import('kysely').Generated<number>;
    purchase_id: number | null;
    created_at: number;
  };
}

declare module '../../store/schema' {
  interface Database extends WaitingTables {}
}

/** Puts an address in line for a sold-out event; in line already, it keeps its place. */
export async function joinWaitingList(services: Services, shopKey: string, typed: string, now: number): Promise<'waiting'> {
  const email = typed.trim();
  if (!mailAddressAllowed(email) || email.length > 200) throw new AppError('bad_waiting_email');
  const db = services.store.db;
  const event = shopKey
    ? await db.selectFrom('hub_ticket_events').selectAll().where('shop_key', '=', shopKey).executeTakeFirst()
    : undefined;
  if (!event) throw new AppError('ticket_event_unknown');
  const { n } = await db
    .selectFrom('hub_ticket_waiting')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', event.id)
    .where('status', '=', 'waiting')
    .executeTakeFirstOrThrow();
  if (Number(n) >= waitingPerEvent) throw new AppError('waiting_list_full');
  await db
    .insertInto('hub_ticket_waiting')
    .values({ event_id: event.id, email, email_key: email.toLowerCase(), purchase_id: null, created_at: now })
    .onConflict((oc) => oc.columns(['event_id', 'email_key']).doNothing())
    .execute();
  return 'waiting';
}

/** Tickets of the event on sale now, by tier: its quantity less those sold or held. */
async function freeTier(db: Kysely<Database>, eventId: number, now: number) {
  const tiers = await db
    .selectFrom('hub_ticket_tiers')
    .select(['id', 'quantity', 'sold'])
    .where('event_id', '=', eventId)
    .orderBy('position')
    .execute();
  for (const t of tiers) await releaseExpired(db, t.id, now);
  const fresh = await db
    .selectFrom('hub_ticket_tiers')
    .select(['id', 'quantity', 'sold'])
    .where('event_id', '=', eventId)
    .orderBy('position')
    .execute();
  return fresh.find((t) => t.quantity > t.sold);
}

/** Offers that ran out unused pass on: their held ticket goes back (the next in line may have it). */
async function passOn(db: Kysely<Database>, eventId: number, now: number): Promise<void> {
  const ended = await db
    .selectFrom('hub_ticket_waiting')
    .select(['id', 'purchase_id'])
    .where('event_id', '=', eventId)
    .where('status', '=', 'offered')
    .where('offer_until', '<', now)
    .execute();
  for (const w of ended) {
    const { numUpdatedRows } = await db
      .updateTable('hub_ticket_waiting')
      .set({ status: 'passed' })
      .where('id', '=', w.id)
      .where('status', '=', 'offered')
      .executeTakeFirst();
    if (numUpdatedRows !== 1n || w.purchase_id === null) continue;
    const p = await db
      .selectFrom('hub_ticket_purchases')
      .select(['id', 'tier_id', 'quantity'])
      .where('id', '=', w.purchase_id)
      .executeTakeFirst();
    if (p) await endHold(db, p, now);
  }
}

interface Offer {
  id: number;
  email: string;
  offerKey: string;
}

/** The first in line gets one ticket held for them, in the statement that takes it; undefined when none is free or no one waits. */
async function offerOne(db: Kysely<Database>, event: { id: number }, now: number): Promise<Offer | undefined> {
  const next = await db
    .selectFrom('hub_ticket_waiting')
    .select(['id', 'email'])
    .where('event_id', '=', event.id)
    .where('status', '=', 'waiting')
    .orderBy('id')
    .executeTakeFirst();
  if (!next) return undefined;
  const tier = await freeTier(db, event.id, now);
  if (!tier || !(await takeTickets(db, tier.id, 1))) return undefined;
  const offerKey = addressKey();
  const { id: purchaseId } = await db
    .insertInto('hub_ticket_purchases')
    .values({
      event_id: event.id,
      tier_id: tier.id,
      buyer_email: next.email,
      buyer_name: '',
      quantity: 1,
      amount_cents: 0,
      fee_cents: 0,
      payment_id: `hold_${offerKey}`,
      status: 'pending',
      view_key: addressKey(),
      hold_until: now + offerMs,
      holder: 'waiting-list',
      firm_until: now + offerMs,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { numUpdatedRows } = await db
    .updateTable('hub_ticket_waiting')
    .set({ status: 'offered', offer_key: offerKey, offer_until: now + offerMs, purchase_id: purchaseId })
    .where('id', '=', next.id)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  // Offered meanwhile by another process: this transaction gives way.
  if (numUpdatedRows !== 1n) throw new AppError('waiting_list_busy');
  return { id: next.id, email: next.email, offerKey };
}

/**
 * Passes on unused offers and offers the free tickets of the events with buyers in line, one
 * ticket to each of the first, each mailed its link. Run when tickets may have come back.
 */
export async function offerWaiting(services: Services, origin: string, now: number): Promise<number> {
  const { store, mail } = services;
  const events = await store.db
    .selectFrom('hub_ticket_waiting as w')
    .innerJoin('hub_ticket_events as e', 'e.id', 'w.event_id')
    .select(['e.id', 'e.name', 'e.shop_key', 'e.sales_start', 'e.sales_end'])
    .where('w.status', 'in', ['waiting', 'offered'])
    .distinct()
    .execute();
  let offered = 0;
  for (const event of events) {
    await store.write((trx) => passOn(trx, event.id, now));
    if (!onSale(event, new Date(now))) continue;
    for (;;) {
      const offer = await store
        .write((trx) => offerOne(trx, event, now))
        .catch((error: unknown) => {
          if (error instanceof AppError && error.code === 'waiting_list_busy') return undefined;
          throw error;
        });
      if (!offer) break;
      offered++;
      const link = `${origin}/tickets?event=${encodeURIComponent(event.shop_key)}&waiting=${encodeURIComponent(offer.offerKey)}`;
      await mail.send(
        'waiting list',
        {
          to: offer.email,
          subject: `Tickets are back for ${event.name}`,
          text: [
            `A ticket for ${event.name} is back, and held for you for 30 minutes.`,
            '',
            'Buy it here:',
            link,
            '',
            'After that it goes to the next in line.',
          ].join('\n'),
        },
        { once: `waiting-offer-${offer.id}`, vouched: true },
      );
    }
  }
  return offered;
}

/** The offer a buyer came with: its held ticket, while it runs. */
export async function offerOf(db: Kysely<Database>, eventId: number, offerKey: string, now: number) {
  const offer = offerKey
    ? await db
        .selectFrom('hub_ticket_waiting')
        .select(['id', 'purchase_id', 'offer_until'])
        .where('event_id', '=', eventId)
        .where('offer_key', '=', offerKey)
        .where('status', '=', 'offered')
        .executeTakeFirst()
    : undefined;
  if (!offer || offer.purchase_id === null || Number(offer.offer_until) < now) throw new AppError('waiting_offer_gone');
  const held = await db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'tier_id', 'quantity'])
    .where('id', '=', offer.purchase_id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (!held) throw new AppError('waiting_offer_gone');
  return { id: offer.id, held };
}

/** The buyer takes the offered ticket: its hold ends, in the transaction that holds it for their payment. */
export async function useOffer(
  db: Kysely<Database>,
  offer: { id: number; held: { id: number; tier_id: number; quantity: number } },
  now: number,
) {
  const { numUpdatedRows } = await db
    .updateTable('hub_ticket_waiting')
    .set({ status: 'done' })
    .where('id', '=', offer.id)
    .where('status', '=', 'offered')
    .executeTakeFirst();
  if (numUpdatedRows !== 1n || !(await endHold(db, offer.held, now))) throw new AppError('waiting_offer_gone');
}
