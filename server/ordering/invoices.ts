import { readPricedLines } from '../../contract/cartLines';
import { centsText } from '../../contract/money';
import { rowId } from '../http/numbers';
import { writeIn, type Store } from '../store/db';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';

export interface InvoiceSettings {
  address: string;
  vatNumber: string;
  /** Percent, as text ("13.5"), of Food, Drink and any other item (and the service fee). */
  rates: { food: string; drink: string; other: string };
}

const ratePattern = /^\d{1,2}(\.\d{1,2})?$/;

/** Sets what a restaurant's receipts name; throws for a rate that is not a percentage. False for an unknown restaurant. */
export async function setInvoiceSettings(store: Store, db: string, s: InvoiceSettings): Promise<boolean> {
  for (const rate of Object.values(s.rates)) if (!ratePattern.test(rate)) throw new Error(`"${rate}" is not a VAT rate in percent (13.5).`);
  if (s.address.trim() === '' || s.address.length > 300) throw new Error('Give the address, up to 300 characters.');
  if (!/^[A-Z0-9 -]{4,20}$/i.test(s.vatNumber)) throw new Error(`"${s.vatNumber}" is not a VAT number.`);
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) return false;
  const row = {
    address: s.address.trim(),
    vat_number: s.vatNumber,
    food_rate: s.rates.food,
    drink_rate: s.rates.drink,
    other_rate: s.rates.other,
  };
  await store.db
    .insertInto('invoice_settings')
    .values({ db, ...row })
    .onConflict((oc) => oc.column('db').doUpdateSet(row))
    .execute();
  return true;
}

/**
 * Gives a new order the restaurant's next receipt number. The counter moves and the order takes it
 * in one transaction, and an order that has one keeps it, so numbers follow one another per restaurant.
 */
export async function assignReceiptNumber(
  store: Store,
  db: string,
  orderId: number,
  within: Kysely<Database> = store.db,
): Promise<number | undefined> {
  return writeIn(within, async (trx) => {
    const own = await trx.selectFrom('orders').select('receipt_number').where('id', '=', orderId).executeTakeFirst();
    if (!own) return undefined;
    if (own.receipt_number !== null) return Number(own.receipt_number);
    const next = await trx
      .insertInto('receipt_numbers')
      .values({ db, last: 1 })
      .onConflict((oc) => oc.column('db').doUpdateSet((eb) => ({ last: eb('receipt_numbers.last', '+', 1) })))
      .returning('last')
      .executeTakeFirstOrThrow();
    await trx.updateTable('orders').set({ receipt_number: next.last }).where('id', '=', orderId).execute();
    return Number(next.last);
  });
}

/** The VAT in a gross amount of cents at a rate in percent, to the nearest cent. */
export const vatIn = (cents: number, rate: string) => Math.round((cents * Number(rate)) / (100 + Number(rate)));

/**
 * The invoice lines of a receipt: the restaurant's address and VAT number, the receipt number,
 * and the VAT included per rate (each line by its item's type, the service fee at the other rate).
 * Without settings, only the receipt number.
 */
export async function invoiceLines(store: Store, orderId: number, db = store.db): Promise<{ head: string[]; vat: string[] }> {
  const order = await db
    .selectFrom('orders')
    .select(['db', 'cart_lines', 'processingfees', 'receipt_number'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return { head: [], vat: [] };
  const number = order.receipt_number === null ? [] : [`Receipt No. ${order.receipt_number}`];
  const settings = await db.selectFrom('invoice_settings').selectAll().where('db', '=', order.db).executeTakeFirst();
  if (!settings) return { head: number, vat: [] };
  const lines = readPricedLines(order.cart_lines) ?? [];
  const ids = [...new Set(lines.map((l) => rowId(l.item)).filter((id): id is number => id !== undefined))];
  const types = new Map(
    (ids.length === 0 ? [] : await db.selectFrom('items').select(['id', 'type']).where('id', 'in', ids).execute()).map((i) => [
      String(i.id),
      i.type,
    ]),
  );
  const rateOf = (type: string | undefined) =>
    type === 'Food' ? settings.food_rate : type === 'Drink' ? settings.drink_rate : settings.other_rate;
  const gross = new Map<string, number>();
  const add = (rate: string, cents: number) => gross.set(rate, (gross.get(rate) ?? 0) + cents);
  for (const line of lines) add(rateOf(types.get(String(rowId(line.item)))), Math.round(line.price * 100));
  add(settings.other_rate, Math.round(Number(order.processingfees) * 100) || 0);
  const vat = [...gross]
    .filter(([, cents]) => cents > 0)
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([rate, cents]) => `VAT ${rate}% included: €${centsText(vatIn(cents, rate))} (of €${centsText(cents)})`);
  return { head: [settings.address, `VAT number: ${settings.vat_number}`, ...number], vat };
}
