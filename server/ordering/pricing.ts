import { lineKind, optionsFit, readCartLines, type PricedCartLine, type WireCartLine } from '../../contract/cartLines';
import { cartFigures, linePrice, type CartFigures } from '../../contract/money';
import type { Store } from '../store/db';
import { rowId } from '../http/numbers';
import { preparedQuery } from '../store/prepared';

export interface PricedCart {
  /** The restaurant every line's item belongs to. */
  db: string;
  lines: PricedCartLine[];
  figures: CartFigures;
  /** The name of the first line's item that is sold out tonight, if any: priced, but not to be sold to a new cart. */
  soldOut?: string;
}

/** Why a cart could not be priced: unreadable lines, or items the catalogue does not sell so. */
export type PricingProblem = 'unreadable' | 'not_sold';

const itemColumns = ['id', 'db', 'name', 'price', 'status', 'subcategory_id', 'sold_out'] as const;
/** Carts of up to this many different items read them with a query prepared for their number. */
const preparedUpTo = 16;
const itemReads = Array.from({ length: preparedUpTo + 1 }, (_, n) =>
  preparedQuery((db, v: Record<string, number>) =>
    db
      .selectFrom('items')
      .select(itemColumns)
      .where(
        'id',
        'in',
        Array.from({ length: n }, (_, i) => v[`id${i}`]),
      ),
  ),
);

/** The catalogue rows of the given items (those that exist), read once for every order and payment. */
function readItems(store: Store, ids: number[]) {
  if (ids.length > preparedUpTo) return store.db.selectFrom('items').select(itemColumns).where('id', 'in', ids).execute();
  return itemReads[ids.length](store, Object.fromEntries(ids.map((id, i) => [`id${i}`, id])));
}

/**
 * Prices the cart lines of a `cartlines` field from the catalogue with the cart's own money rules.
 * Every item must be on sale at one restaurant (`db` when given), and each line's options must be the
 * ones its subcategory offers.
 */
export async function priceCart(store: Store, text: string, db?: string): Promise<PricedCart | PricingProblem> {
  const lines = readCartLines(text);
  if (!lines || lines.length === 0) return 'unreadable';
  const ids = [...new Set(lines.map((l) => rowId(l.item)))];
  if (ids.some((id) => id === undefined)) return 'not_sold';
  const rows = await readItems(store, ids as number[]);
  const byId = new Map(rows.map((r) => [String(r.id), r]));
  const restaurant = db ?? rows[0]?.db;
  const priced: PricedCartLine[] = [];
  let soldOut: string | undefined;
  for (const line of lines as WireCartLine[]) {
    const item = byId.get(String(rowId(line.item)));
    if (!item || item.status !== 'sell' || item.db !== restaurant) return 'not_sold';
    if (!optionsFit(lineKind(String(item.subcategory_id)), line.options)) return 'not_sold';
    const price = linePrice(item.price, line.quantity);
    if (!Number.isFinite(price)) return 'not_sold';
    if (Number(item.sold_out) && soldOut === undefined) soldOut = item.name;
    priced.push({ item: String(item.id), name: item.name, quantity: line.quantity, options: line.options, price });
  }
  const cart: PricedCart = { db: restaurant!, lines: priced, figures: cartFigures(priced.map((l) => l.price)) };
  if (soldOut !== undefined) cart.soldOut = soldOut;
  return cart;
}

/** The cart's three amounts in whole cents, as a payment preparation must name them. */
export function figureCents(figures: CartFigures): { subtotal: number; fee: number; total: number } {
  return {
    subtotal: Math.round(figures.subtotal * 100),
    fee: Math.round(Number(figures.processingfee) * 100),
    total: Math.round(figures.totaltopay * 100),
  };
}
