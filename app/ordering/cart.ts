import { writeCartLines } from '../../contract/cartLines';
import { linePrice } from '../../contract/money';
import { drinkEntry, foodEntry, lineKind, lineText, orderEntry, type Line, type LineOptions } from './summaries';

export interface NewLine {
  /** The current item and subcategory, as the items screen left them. */
  itemId?: string;
  name: string;
  type: string;
  price: string;
  subcategoryId: string | undefined;
  subcategoryName: string;
  quantity: string;
  options: LineOptions;
}

/** One line of the cart: what was chosen, its text on the review screen and its price. */
export interface CartLine extends Line {
  itemId: string | undefined;
  /** The line as the review screen shows it. */
  text: string;
  /** The price taken to two decimals, times the quantity. */
  price: number;
}

/**
 * The cart: its lines in the order added, the three summaries sent with the order, and the figures
 * last worked out on the review screen.
 */
export interface Cart {
  lines: CartLine[];
  numberoffooditems: number;
  numberofdrinkitems: number;
  orderitemsp: string;
  fooditemsp: string;
  drinkitemsp: string;
  subtotal?: number;
  processingfee?: string;
  totaltopay?: number;
}

export function newCart(): Cart {
  return { lines: [], numberoffooditems: 0, numberofdrinkitems: 0, orderitemsp: '', fooditemsp: '', drinkitemsp: '' };
}

/** Appends one order line and its summary entries; lines are never merged. */
export function addLine(cart: Cart, entry: NewLine): void {
  const line: Line = { kind: lineKind(entry.subcategoryId), name: entry.name, quantity: entry.quantity, options: entry.options };
  cart.lines.push({ ...line, itemId: entry.itemId, text: lineText(line), price: linePrice(entry.price, Number(entry.quantity)) });
  cart.orderitemsp += orderEntry(line, entry.type);
  if (entry.type === 'Food') {
    cart.fooditemsp += foodEntry(line, entry.subcategoryName);
    cart.numberoffooditems += 1;
  }
  if (entry.type === 'Drink') {
    cart.drinkitemsp += drinkEntry(line);
    cart.numberofdrinkitems += 1;
  }
}

/** Empties the cart; the figures last worked out are left as they are. */
export function emptyCart(cart: Cart): void {
  Object.assign(cart, { ...newCart(), subtotal: cart.subtotal, processingfee: cart.processingfee, totaltopay: cart.totaltopay });
}

/** The options a line sends, in the order of its choosers. */
function lineOptions(line: CartLine): string[] {
  if (line.kind === 'salsa') return [line.options.salsa];
  if (line.kind === 'steak') return [line.options.cooking, line.options.side, line.options.sauce];
  return [];
}

/** The `cartlines` field: each line's item, quantity and options, for the server to price. */
export function cartLinesField(cart: Cart): string {
  return writeCartLines(cart.lines.map((line) => ({ item: line.itemId ?? '', quantity: Number(line.quantity), options: lineOptions(line) })));
}

/** A new idempotency key: the server stores an order once per key, however often it is sent. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
