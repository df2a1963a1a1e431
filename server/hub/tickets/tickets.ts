import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ShopEvent, ShopTickets } from '../../../contract/tickets';
import { centsText } from '../../../contract/money';
import { AppError } from '../../http/errors';
import { mailAddressAllowed } from '../../mail/provider';
import { PaymentServiceError, type PaymentProvider } from '../../payments/provider';
import type { Store } from '../../store/db';
import type { Database } from '../../store/schema';
import { newTicketNumber } from '../ticketNumbers';
import { offerOf, useOffer } from './waitingList';

/** A random key for an address: unguessable, safe in a URL. */
export const addressKey = () => randomBytes(18).toString('base64url');

/** An unpaid purchase holds its tickets this long; then another buyer may have them. */
export const holdMs = 15 * 60 * 1000;
export const maxTicketsPerPurchase = 10;
/**
 * A buyer's hold is firm this long, time enough to pay: no one else can have its tickets meanwhile.
 * After it, the hold lasts its 15 minutes only while no buyer holding less needs its tickets.
 */
export const firmHoldMs = 2 * 60 * 1000;
/** Firm holds together may take at most this share of a tier's tickets not yet paid for. */
export const firmShare = 0.5;

// ---- the account's ticket-event list

export async function ticketEventKeys(store: Store, accountId: number): Promise<string[]> {
  const rows = await store.db.selectFrom('hub_ticket_events').select('id').where('account_id', '=', accountId).orderBy('id').execute();
  return rows.map((r) => String(r.id));
}

/** The record of ticket event `id`, one the caller has resolved as the account's. */
export async function ticketEventRecord(store: Store, id: number) {
  const event = await store.db.selectFrom('hub_ticket_events').selectAll().where('id', '=', id).executeTakeFirst();
  if (!event) return undefined;
  const tiers = await store.db.selectFrom('hub_ticket_tiers').selectAll().where('event_id', '=', event.id).orderBy('position').execute();
  const paid = await store.db
    .selectFrom('hub_ticket_purchases')
    .select(['tier_id', (eb) => eb.fn.sum<number>('quantity').as('n')])
    .where('event_id', '=', event.id)
    .where('status', '=', 'paid')
    // A refunded purchase is no sale: neither in the counts nor in the earnings made from them.
    .where('refund_state', '<>', 'refunded')
    .groupBy('tier_id')
    .execute();
  const soldOf = (tierId: number) => Number(paid.find((p) => p.tier_id === tierId)?.n ?? 0);
  const { n: scanned } = await store.db
    .selectFrom('hub_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', event.id)
    .where('checked_in_at', '<>', '')
    .executeTakeFirstOrThrow();
  const tier = (position: 1 | 2 | 3) => {
    const t = tiers.find((x) => x.position === position);
    return t
      ? {
          name: t.name,
          quantity: String(t.quantity),
          price: centsText(t.price_cents),
          bookingfee: centsText(t.booking_fee_cents),
          sold: String(soldOf(t.id)),
        }
      : { name: '', quantity: '', price: '', bookingfee: '', sold: '' };
  };
  const [t1, t2, t3] = [tier(1), tier(2), tier(3)];
  return {
    id: String(event.id),
    name: event.name,
    numberoftiers: String(tiers.length),
    tier1name: t1.name,
    tier1quantity: t1.quantity,
    tier1price: t1.price,
    tier1bookingfee: t1.bookingfee,
    tier1sold: t1.sold,
    tier2name: t2.name,
    tier2quantity: t2.quantity,
    tier2price: t2.price,
    tier2bookingfee: t2.bookingfee,
    tier2sold: t2.sold,
    tier3name: t3.name,
    tier3quantity: t3.quantity,
    tier3price: t3.price,
    tier3bookingfee: t3.bookingfee,
    tier3sold: t3.sold,
    startdate: event.sales_start,
    enddate: event.sales_end,
    totalquantity: String(tiers.reduce((sum, t) => sum + t.quantity, 0)),
    venue: event.venue_key,
    amountscanned: String(Number(scanned)),
    doorcash: centsText((await doorCash(store, event.id)).cents),
  };
}

/** What the door took in cash for the event: tickets and euro, apart from the card sales. */
async function doorCash(store: Store, eventId: number): Promise<{ tickets: number; cents: number }> {
  const row = await store.db
    .selectFrom('hub_ticket_purchases')
    .select((eb) => [eb.fn.sum<number | string>('quantity').as('tickets'), eb.fn.sum<number | string>('amount_cents').as('cents')])
    .where('event_id', '=', eventId)
    .where('status', '=', 'paid')
    .where('refund_state', '<>', 'refunded')
    .where('box_office', '=', 'cash')
    .executeTakeFirstOrThrow();
  return { tickets: Number(row.tickets ?? 0), cents: Number(row.cents ?? 0) };
}

// ---- the shop

async function shopEventRow(db: Kysely<Database>, shopKey: string) {
  const event = shopKey
    ? await db.selectFrom('hub_ticket_events').selectAll().where('shop_key', '=', shopKey).executeTakeFirst()
    : undefined;
  if (!event) throw new AppError('ticket_event_unknown');
  return event;
}

/** Sales run between the event's sales dates (ISO dates, inclusive; an empty one is no bound). */
export function onSale(event: { sales_start: string; sales_end: string }, now: Date): boolean {
  const today = now.toISOString().slice(0, 10);
  return (event.sales_start === '' || event.sales_start <= today) && (event.sales_end === '' || today <= event.sales_end);
}

export async function shopEvent(store: Store, shopKey: string, now: Date): Promise<ShopEvent> {
  const event = await shopEventRow(store.db, shopKey);
  const tiers = await store.db.selectFrom('hub_ticket_tiers').selectAll().where('event_id', '=', event.id).orderBy('position').execute();
  // Tickets of holds that are no longer firm (or have ended) are on sale to a buyer who holds none:
  // a flood of holds does not make an event look sold out.
  const takeable = await store.db
    .selectFrom('hub_ticket_purchases')
    .select(['tier_id', (eb) => eb.fn.sum<number | string>('quantity').as('n')])
    .where('event_id', '=', event.id)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('firm_until', '<=', now.getTime()), eb('hold_until', '<', now.getTime())]))
    .groupBy('tier_id')
    .execute();
  const takeableOf = (tierId: number) => Number(takeable.find((t) => t.tier_id === tierId)?.n ?? 0);
  return {
    name: event.name,
    venue: event.venue_key,
    date: event.date,
    description: event.description,
    onsale: onSale(event, now),
    tiers: tiers.map((t) => ({
      position: t.position,
      name: t.name,
      price: centsText(t.price_cents),
      bookingfee: centsText(t.booking_fee_cents),
      left: t.quantity - t.sold + takeableOf(t.id),
    })),
  };
}

/** The events on sale now whose venue can take payments, soonest first. */
export async function shopEvents(store: Store, now: Date) {
  const rows = await store.db
    .selectFrom('hub_ticket_events as e')
    .innerJoin('hub_accounts as a', 'a.id', 'e.account_id')
    .select(['e.shop_key', 'e.name', 'e.venue_key', 'e.date', 'e.sales_start', 'e.sales_end'])
    .where('a.stripeid', '<>', '')
    .where('a.areconnected', '<>', 'no')
    .orderBy('e.date')
    .orderBy('e.id')
    .execute();
  return rows.filter((e) => onSale(e, now)).map((e) => ({ key: e.shop_key, name: e.name, venue: e.venue_key, date: e.date }));
}

/** Gives the tickets of unpaid purchases whose hold has ended back to their tier. */
export async function releaseExpired(db: Kysely<Database>, tierId: number, now: number): Promise<void> {
  const stale = await db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'quantity'])
    .where('tier_id', '=', tierId)
    .where('status', '=', 'pending')
    .where('hold_until', '<', now)
    .execute();
  for (const p of stale) {
    const { numUpdatedRows } = await db
      .updateTable('hub_ticket_purchases')
      .set({ status: 'expired' })
      .where('id', '=', p.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (numUpdatedRows === 1n)
      await db
        .updateTable('hub_ticket_tiers')
        .set((eb) => ({ sold: eb('sold', '-', p.quantity) }))
        .where('id', '=', tierId)
        .execute();
  }
}

/** Takes `quantity` tickets of a tier in one statement: false when fewer are left. Two buyers never both get the last one. */
export async function takeTickets(db: Kysely<Database>, tierId: number, quantity: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('hub_ticket_tiers')
    .set((eb) => ({ sold: eb('sold', '+', quantity) }))
    .where('id', '=', tierId)
    .where((eb) => eb(eb('sold', '+', quantity), '<=', eb.ref('quantity')))
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

interface Held {
  id: number;
  tier_id: number;
  quantity: number;
  holder: string;
  firm_until: number;
}

/** The unpaid holds of a tier still running, oldest first. */
export function heldOf(db: Kysely<Database>, tierId: number, now: number): Promise<Held[]> {
  return db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'tier_id', 'quantity', 'holder', 'firm_until'])
    .where('tier_id', '=', tierId)
    .where('status', '=', 'pending')
    .where('hold_until', '>=', now)
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, firm_until: Number(r.firm_until) })));
}

/**
 * Until when a new hold is firm: for `firmHoldMs`, when it is its address's only hold of the tier
 * and the firm holds with it take no more than `firmShare` of the tickets not yet paid for; else
 * never (0), so that a flood's holds beyond a buyer's one can be taken over at once.
 */
function firmFor(holds: Held[], tier: { quantity: number; sold: number }, holder: string, quantity: number, now: number): number {
  if (holder === '' || holds.some((h) => h.holder === holder)) return 0;
  const held = holds.reduce((sum, h) => sum + h.quantity, 0);
  const firm = holds.filter((h) => h.firm_until > now).reduce((sum, h) => sum + h.quantity, 0);
  const notPaid = tier.quantity - (tier.sold - held);
  return firm + quantity <= firmShare * notPaid ? now + firmHoldMs : 0;
}

/**
 * Too few tickets are left: the buyer may have those of holds that are no longer firm, taken from
 * the address holding most of the tier (as long as it holds more than this buyer's address does),
 * its oldest hold first, until enough are free. A taken-over purchase whose payment still comes
 * through gets its tickets again if any are left, or its money back (as after a hold's end).
 */
export async function takeOver(db: Kysely<Database>, tierId: number, holds: Held[], holder: string, quantity: number, now: number) {
  if (holder === '') return false;
  const open = holds.filter((h) => h.holder !== holder);
  const mine = holds.filter((h) => h.holder === holder).reduce((sum, h) => sum + h.quantity, 0);
  for (;;) {
    const totals = new Map<string, number>();
    for (const h of open) totals.set(h.holder, (totals.get(h.holder) ?? 0) + h.quantity);
    let most: Held | undefined;
    for (const h of open) {
      if (h.firm_until > now || (totals.get(h.holder) ?? 0) <= mine) continue;
      if (!most || totals.get(h.holder)! > totals.get(most.holder)!) most = h;
    }
    if (!most) return false;
    open.splice(open.indexOf(most), 1);
    await endHold(db, most, now);
    if (await takeTickets(db, tierId, quantity)) return true;
  }
}

export interface TicketOrder {
  shopkey: string;
  tier: string;
  quantity: string;
  name: string;
  email: string;
}

export interface HoldRules {
  /** Most tickets one unpaid hold may take (the shop offers up to `maxTicketsPerPurchase`). */
  ticketsPerHold: number;
  /** Refuses the hold when its buyer's address holds enough of this event already (throws). */
  admit(eventId: number): void;
  /** The buyer's address, as the limits see it: holds are shared fairly between addresses. */
  holder: string;
}

/** The order's fields, checked: anything out of bounds refuses the order. */
function readOrder(order: TicketOrder) {
  const quantity = /^\d{1,2}$/.test(order.quantity) ? Number(order.quantity) : 0;
  const position = /^[123]$/.test(order.tier) ? Number(order.tier) : 0;
  const name = order.name.trim();
  const email = order.email.trim();
  if (
    quantity < 1 ||
    quantity > maxTicketsPerPurchase ||
    !position ||
    !name ||
    !mailAddressAllowed(email) ||
    // A name is one line: a line break would split the receipt into lines of the buyer's choosing.
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name) ||
    name.length > 200 ||
    email.length > 200
  ) {
    throw new AppError('bad_ticket_order');
  }
  return { quantity, position, name, email };
}

interface Hold {
  eventId: number;
  tier: { id: number; quantity: number; sold: number };
  /** The buyer's address as the limits see it ('' when no rules apply). */
  holder: string;
  quantity: number;
  name: string;
  email: string;
  amount: number;
  fee: number;
  viewKey: string;
  /** The waiting list's offer the buyer came with: its held ticket is let go in the same transaction. */
  offer?: Awaited<ReturnType<typeof offerOf>>;
}

/** Takes the tickets and writes the pending purchase, in one transaction; its id. */
function holdTickets(store: Store, hold: Hold, now: Date): Promise<number> {
  const at = now.getTime();
  return store.write(async (trx) => {
    if (hold.offer) await useOffer(trx, hold.offer, at);
    await releaseExpired(trx, hold.tier.id, at);
    const holds = await heldOf(trx, hold.tier.id, at);
    const firm = firmFor(holds, hold.tier, hold.holder, hold.quantity, at);
    if (
      !(await takeTickets(trx, hold.tier.id, hold.quantity)) &&
      !(await takeOver(trx, hold.tier.id, holds, hold.holder, hold.quantity, at))
    ) {
      throw new AppError('tickets_left_too_few');
    }
    const { id } = await trx
      .insertInto('hub_ticket_purchases')
      .values({
        event_id: hold.eventId,
        tier_id: hold.tier.id,
        buyer_email: hold.email,
        buyer_name: hold.name,
        quantity: hold.quantity,
        amount_cents: hold.amount,
        fee_cents: hold.fee,
        payment_id: `hold_${hold.viewKey}`,
        status: 'pending',
        view_key: hold.viewKey,
        refund_state: 'none',
        refund_id: '',
        hold_until: at + holdMs,
        holder: hold.holder,
        firm_until: firm,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** A hold whose payment could not be prepared: its tickets go back at once. */
async function dropHold(store: Store, purchaseId: number, tierId: number, quantity: number): Promise<void> {
  await store.write(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('hub_ticket_purchases')
      .set({ status: 'expired' })
      .where('id', '=', purchaseId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (numUpdatedRows === 1n)
      await trx
        .updateTable('hub_ticket_tiers')
        .set((eb) => ({ sold: eb('sold', '-', quantity) }))
        .where('id', '=', tierId)
        .execute();
  });
}

/** The event's connected payment account, and the tier ordered; an event that cannot take payments is closed. */
export async function saleOf(store: Store, event: { id: number; account_id: number }, position: number) {
  const account = await store.db
    .selectFrom('hub_accounts')
    .select(['stripeid', 'areconnected'])
    .where('id', '=', event.account_id)
    .executeTakeFirstOrThrow();
  if (!account.stripeid || account.areconnected === 'no') throw new AppError('ticket_sales_closed');
  const tier = await store.db
    .selectFrom('hub_ticket_tiers')
    .selectAll()
    .where('event_id', '=', event.id)
    .where('position', '=', position)
    .executeTakeFirst();
  if (!tier) throw new AppError('bad_ticket_order');
  return { stripeid: account.stripeid, tier };
}

/**
 * Holds the tickets and prepares their payment: a destination charge to the venue's connected
 * account with the booking fees as the platform's fee. The hold comes first, in its own
 * transaction, so no payment is ever prepared for a ticket someone else has.
 */
export async function reserveTickets(
  store: Store,
  payments: PaymentProvider,
  order: TicketOrder,
  now: Date,
  rules?: HoldRules,
  offerKey?: string,
) {
  const { quantity, position, name, email } = readOrder(order);
  if (rules && quantity > rules.ticketsPerHold) throw new AppError('hold_too_large', { count: String(rules.ticketsPerHold) });
  const event = await shopEventRow(store.db, order.shopkey);
  if (!onSale(event, now)) throw new AppError('ticket_sales_closed');
  rules?.admit(event.id);
  const { stripeid, tier } = await saleOf(store, event, position);
  const offer = offerKey === undefined ? undefined : await offerOf(store.db, event.id, offerKey, now.getTime());

  const amount = (tier.price_cents + tier.booking_fee_cents) * quantity;
  const fee = tier.booking_fee_cents * quantity;
  const viewKey = addressKey();
  const purchaseId = await holdTickets(
    store,
    { eventId: event.id, tier, quantity, name, email, amount, fee, viewKey, holder: rules?.holder ?? '', offer },
    now,
  );
  let prepared: { id: string; clientSecret: string };
  try {
    prepared = await payments.prepare({
      amount,
      applicationFee: fee,
      connectedAccount: stripeid,
      description: `${quantity} × ${tier.name}, ${event.name}`,
    });
  } catch (error) {
    await dropHold(store, purchaseId, tier.id, quantity);
    if (error instanceof PaymentServiceError) throw new AppError(error.refused ? 'payment_refused' : 'payment_unavailable');
    throw error;
  }
  await store.db.updateTable('hub_ticket_purchases').set({ payment_id: prepared.id }).where('id', '=', purchaseId).execute();
  return { clientsecret: prepared.clientSecret, purchase: viewKey, amount: centsText(amount) };
}

async function purchaseByViewKey(db: Kysely<Database>, viewKey: string) {
  const purchase = viewKey
    ? await db.selectFrom('hub_ticket_purchases').selectAll().where('view_key', '=', viewKey).executeTakeFirst()
    : undefined;
  if (!purchase) throw new AppError('purchase_unknown');
  return purchase;
}

/** The tickets at their lasting link. */
export async function viewTickets(store: Store, viewKey: string): Promise<ShopTickets> {
  const p = await purchaseByViewKey(store.db, viewKey);
  const event = await store.db
    .selectFrom('hub_ticket_events')
    .select(['name', 'venue_key', 'date'])
    .where('id', '=', p.event_id)
    .executeTakeFirstOrThrow();
  const tier = await store.db.selectFrom('hub_ticket_tiers').select('name').where('id', '=', p.tier_id).executeTakeFirstOrThrow();
  const numbers = await store.db.selectFrom('hub_tickets').select('number').where('purchase_id', '=', p.id).orderBy('id').execute();
  const status = p.refund_state === 'refunded' ? 'refunded' : p.status === 'paid' ? 'paid' : 'pending';
  return {
    event: event.name,
    venue: event.venue_key,
    date: event.date,
    tier: tier.name,
    buyer: p.buyer_name,
    status,
    numbers: numbers.map((n) => n.number),
    link: `/tickets?purchase=${encodeURIComponent(p.view_key)}`,
  };
}

/** Marks the purchase paid from `from` and issues its ticket numbers; false when another caller got there first. */
export async function issue(
  db: Kysely<Database>,
  p: { id: number; event_id: number; quantity: number },
  from: 'pending' | 'expired',
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('hub_ticket_purchases')
    .set({ status: 'paid', paid_at: now, holder: '' })
    .where('id', '=', p.id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) return false;
  await db
    .insertInto('hub_tickets')
    .values(
      Array.from({ length: p.quantity }, () => ({
        purchase_id: p.id,
        event_id: p.event_id,
        number: newTicketNumber(),
        scan_state: 'none',
        checked_in_at: '',
        scanned_at: '',
      })),
    )
    .execute();
  return true;
}

/**
 * The buyer says the card went through: the payment service is asked, and only a succeeded payment
 * of the full amount issues tickets. A payment that came through after its hold ended takes its
 * tickets again when there are still enough; otherwise it is given back.
 */
export async function confirmTickets(store: Store, payments: PaymentProvider, viewKey: string, now: Date): Promise<ShopTickets> {
  const p = await purchaseByViewKey(store.db, viewKey);
  if (p.status === 'paid') return viewTickets(store, viewKey);
  let payment;
  try {
    payment = await payments.retrieve(p.payment_id);
  } catch (error) {
    if (error instanceof PaymentServiceError) throw new AppError('payment_unavailable');
    throw error;
  }
  if (!payment || payment.status !== 'succeeded' || payment.amount !== p.amount_cents) throw new AppError('payment_not_completed');
  const issued = await store.write(async (trx) => {
    if (await issue(trx, p, 'pending', now.getTime())) return true;
    const current = await trx.selectFrom('hub_ticket_purchases').select(['status']).where('id', '=', p.id).executeTakeFirstOrThrow();
    if (current.status !== 'expired') return true;
    // Its hold ended before the payment came through: it needs its tickets again.
    if (!(await takeTickets(trx, p.tier_id, p.quantity))) return false;
    if (!(await issue(trx, p, 'expired', now.getTime()))) {
      // Another confirmation issued them meanwhile: these are not needed.
      await trx
        .updateTable('hub_ticket_tiers')
        .set((eb) => ({ sold: eb('sold', '-', p.quantity) }))
        .where('id', '=', p.tier_id)
        .execute();
    }
    return true;
  });
  if (!issued) {
    const refund = await payments.refund(p.payment_id, { idempotencyKey: `ticket-purchase-${p.id}` });
    await store.db
      .updateTable('hub_ticket_purchases')
      .set({ refund_state: 'refunded', refund_id: refund.id, refunded_at: now.getTime() })
      .where('id', '=', p.id)
      .execute();
    throw new AppError('tickets_left_too_few');
  }
  return viewTickets(store, viewKey);
}

/** Ends an unpaid hold at once and gives its tickets back; true when it did. */
export async function endHold(db: Kysely<Database>, p: { id: number; tier_id: number; quantity: number }, now: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('hub_ticket_purchases')
    .set({ status: 'expired', hold_until: now })
    .where('id', '=', p.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) return false;
  await db
    .updateTable('hub_ticket_tiers')
    .set((eb) => ({ sold: eb('sold', '-', p.quantity) }))
    .where('id', '=', p.tier_id)
    .execute();
  return true;
}

/**
 * The buyer's card was declined, or the buyer gave up: the hold ends now instead of after its 15
 * minutes. A purchase already paid keeps its tickets; a payment that still comes through later takes
 * them again through the confirmation (or is given back when they are gone).
 */
export async function releaseHold(store: Store, payments: PaymentProvider, viewKey: string, now: Date): Promise<'released'> {
  const p = await purchaseByViewKey(store.db, viewKey);
  if (p.status !== 'pending') return 'released';
  let payment;
  try {
    payment = p.payment_id.startsWith('hold_') ? undefined : await payments.retrieve(p.payment_id);
  } catch (error) {
    if (error instanceof PaymentServiceError) throw new AppError('payment_unavailable');
    throw error;
  }
  if (payment?.status === 'succeeded') return 'released';
  await store.write((trx) => endHold(trx, p, now.getTime()));
  return 'released';
}

/** An ended unpaid purchase is kept this long after its hold ended, for a slow confirmation to find it. */
export const endedKeptMs = 60 * 60_000;
/** Purchases purged in one round; the next round takes the rest. */
const purgeBatch = 200;

/**
 * Removes unpaid purchases whose hold ended over an hour ago, with their payments: each payment is
 * cancelled first, so none can be made once its purchase is gone. One whose payment succeeded
 * meanwhile is confirmed instead (its tickets issued, or its money given back). Purchases with a
 * refund are kept: they record where money went.
 */
export async function purgeEndedPurchases(store: Store, payments: PaymentProvider, now: Date): Promise<number> {
  const ended = await store.db
    .selectFrom('hub_ticket_purchases')
    .select(['id', 'tier_id', 'quantity', 'payment_id', 'view_key'])
    .where('status', 'in', ['pending', 'expired'])
    .where('refund_state', '=', 'none')
    .where('hold_until', '<', now.getTime() - endedKeptMs)
    .orderBy('id')
    .limit(purgeBatch)
    .execute();
  let purged = 0;
  for (const p of ended) {
    let outcome: 'cancelled' | 'succeeded';
    try {
      outcome = p.payment_id.startsWith('hold_') ? 'cancelled' : await payments.cancel(p.payment_id);
    } catch (error) {
      if (!(error instanceof PaymentServiceError)) throw error;
      continue; // The payment service is away: tried again next round.
    }
    if (outcome === 'succeeded') {
      await confirmTickets(store, payments, p.view_key, now).catch(() => {});
      continue;
    }
    await store.write(async (trx) => {
      await endHold(trx, p, now.getTime());
      await trx
        .deleteFrom('hub_ticket_purchases')
        .where('id', '=', p.id)
        .where('status', 'in', ['pending', 'expired'])
        .where('refund_state', '=', 'none')
        .execute();
    });
    purged++;
  }
  return purged;
}
