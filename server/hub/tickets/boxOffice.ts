import { centsText } from '../../../contract/money';
import { AppError } from '../../http/errors';
import { mailAddressAllowed } from '../../mail/provider';
import { PaymentServiceError, type PaymentProvider } from '../../payments/provider';
import type { Store } from '../../store/db';
import {
  addressKey,
  confirmTickets,
  endHold,
  firmHoldMs,
  heldOf,
  holdMs,
  issue,
  maxTicketsPerPurchase,
  releaseExpired,
  releaseHold,
  saleOf,
  takeOver,
  takeTickets,
} from './tickets';

// The box office: walk-ins sold tickets at the door, by card through the payment service or in
// cash. The tickets are taken by the shop's own statement, so the door never sells one the shop has.

export interface DoorSaleOrder {
  tier: string;
  quantity: string;
  paidby: string;
  name: string;
  email: string;
}

/** Who holds a card sale's tickets while the walk-in pays: the door, one holder for the limits. */
const doorHolder = 'box-office';

function readDoorSale(order: DoorSaleOrder) {
  const quantity = /^\d{1,2}$/.test(order.quantity) ? Number(order.quantity) : 0;
  const position = /^[123]$/.test(order.tier) ? Number(order.tier) : 0;
  const name = order.name.trim();
  const email = order.email.trim();
  const paidBy = order.paidby === 'cash' || order.paidby === 'card' ? order.paidby : undefined;
  if (
    !paidBy ||
    quantity < 1 ||
    quantity > maxTicketsPerPurchase ||
    !position ||
    (email !== '' && !mailAddressAllowed(email)) ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name) ||
    name.length > 200 ||
    email.length > 200
  )
    throw new AppError('bad_door_sale');
  return { quantity, position, paidBy, name: name || 'Walk-in', email };
}

async function tierOf(store: Store, eventId: number, position: number) {
  const tier = await store.db
    .selectFrom('hub_ticket_tiers')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('position', '=', position)
    .executeTakeFirst();
  if (!tier) throw new AppError('bad_door_sale');
  return tier;
}

/**
 * Sells tickets at the door of event `eventId` (the caller resolved it as the account's). Cash is
 * paid and issued in the one transaction that takes the tickets; a card sale holds them (firmly,
 * as a buyer's hold) while a payment is prepared for the walk-in's card.
 */
export async function sellAtDoor(store: Store, payments: PaymentProvider, eventId: number, order: DoorSaleOrder, now: Date) {
  const { quantity, position, paidBy, name, email } = readDoorSale(order);
  const event = await store.db.selectFrom('hub_ticket_events').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow();
  const card = paidBy === 'card' ? await saleOf(store, event, position) : undefined;
  const tier = card?.tier ?? (await tierOf(store, eventId, position));
  // Cash at the door is the tickets' price: the booking fee is the card payment's.
  const fee = card ? tier.booking_fee_cents * quantity : 0;
  const amount = tier.price_cents * quantity + fee;
  const viewKey = addressKey();
  const at = now.getTime();
  const purchase = await store.write(async (trx) => {
    await releaseExpired(trx, tier.id, at);
    const holds = await heldOf(trx, tier.id, at);
    if (!(await takeTickets(trx, tier.id, quantity)) && !(await takeOver(trx, tier.id, holds, doorHolder, quantity, at)))
      throw new AppError('tickets_left_too_few');
    const { id } = await trx
      .insertInto('hub_ticket_purchases')
      .values({
        event_id: eventId,
        tier_id: tier.id,
        buyer_email: email,
        buyer_name: name,
        quantity,
        amount_cents: amount,
        fee_cents: fee,
        payment_id: `${card ? 'hold' : 'cash'}_${viewKey}`,
        status: 'pending',
        view_key: viewKey,
        hold_until: at + holdMs,
        holder: card ? doorHolder : '',
        firm_until: card ? at + firmHoldMs : 0,
        created_at: at,
        box_office: paidBy,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const p = { id, event_id: eventId, quantity, tier_id: tier.id };
    if (!card) await issue(trx, p, 'pending', at);
    return p;
  });
  if (!card) return { purchase: viewKey, amount: centsText(amount), clientsecret: '', numbers: await numbersOf(store, purchase.id) };
  let prepared;
  try {
    prepared = await payments.prepare({
      amount,
      applicationFee: fee,
      connectedAccount: card.stripeid,
      description: `${quantity} × ${tier.name}, ${event.name} (at the door)`,
    });
  } catch (error) {
    await store.write((trx) => endHold(trx, purchase, at));
    if (error instanceof PaymentServiceError) throw new AppError(error.refused ? 'payment_refused' : 'payment_unavailable');
    throw error;
  }
  await store.db.updateTable('hub_ticket_purchases').set({ payment_id: prepared.id }).where('id', '=', purchase.id).execute();
  return { purchase: viewKey, amount: centsText(amount), clientsecret: prepared.clientSecret, numbers: [] };
}

async function numbersOf(store: Store, purchaseId: number): Promise<string[]> {
  const rows = await store.db.selectFrom('hub_tickets').select('number').where('purchase_id', '=', purchaseId).orderBy('id').execute();
  return rows.map((r) => r.number);
}

/** A door sale of the event, by its key: another event's (or the shop's) is unknown here. */
async function doorPurchase(store: Store, eventId: number, viewKey: string) {
  const p = viewKey
    ? await store.db
        .selectFrom('hub_ticket_purchases')
        .select(['id', 'view_key'])
        .where('view_key', '=', viewKey)
        .where('event_id', '=', eventId)
        .where('box_office', '<>', '')
        .executeTakeFirst()
    : undefined;
  if (!p) throw new AppError('purchase_unknown');
  return p;
}

/** The walk-in's card went through: the payment service is asked, then the tickets are issued. */
export async function confirmDoorSale(store: Store, payments: PaymentProvider, eventId: number, viewKey: string, now: Date) {
  const p = await doorPurchase(store, eventId, viewKey);
  await confirmTickets(store, payments, p.view_key, now);
  return { numbers: await numbersOf(store, p.id) };
}

export async function releaseDoorSale(store: Store, payments: PaymentProvider, eventId: number, viewKey: string, now: Date) {
  const p = await doorPurchase(store, eventId, viewKey);
  return releaseHold(store, payments, p.view_key, now);
}
