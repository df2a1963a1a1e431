import { maxQuantity, writeCartLines } from '../../contract/cartLines';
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
  /** The item's allergens as the catalogue says them ("milk, gluten (wheat)"), empty when none are set. */
  allergens?: string;
}

/** One line of the cart: what was chosen, its text on the review screen and its price. */
export interface CartLine extends Line {
  itemId: string | undefined;
  /** The subcategory the item was listed in: its record is read by it when a kept cart comes back. */
  subcategoryId?: string;
  /** The item's price text and type and its subcategory's name, as added: a changed quantity is priced and summarised again from them. */
  unitPrice: string;
  type: string;
  subcategoryName: string;
  /** The line as the review screen shows it. */
  text: string;
  /** The price taken to two decimals, times the quantity. */
  price: number;
  /** As the item's record gave them when it was added. */
  allergens: string;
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
  const added: CartLine = {
    ...line,
    itemId: entry.itemId,
    subcategoryId: entry.subcategoryId,
    unitPrice: entry.price,
    type: entry.type,
    subcategoryName: entry.subcategoryName,
    text: lineText(line),
    price: linePrice(entry.price, Number(entry.quantity)),
    allergens: entry.allergens ?? '',
  };
  cart.lines.push(added);
  appendEntries(cart, added);
}

function appendEntries(cart: Cart, line: CartLine): void {
  cart.orderitemsp += orderEntry(line, line.type);
  if (line.type === 'Food') {
    cart.fooditemsp += foodEntry(line, line.subcategoryName);
    cart.numberoffooditems += 1;
  }
  if (line.type === 'Drink') {
    cart.drinkitemsp += drinkEntry(line);
    cart.numberofdrinkitems += 1;
  }
}

/** The summaries and counts made again from the lines, in line order, after a line was changed or removed. */
function resummarise(cart: Cart): void {
  Object.assign(cart, { orderitemsp: '', fooditemsp: '', drinkitemsp: '', numberoffooditems: 0, numberofdrinkitems: 0 });
  for (const line of cart.lines) appendEntries(cart, line);
}

/** Sets a line's quantity (1 to 8); its text, price and summary entries follow. */
export function setQuantity(cart: Cart, index: number, quantity: number): void {
  const line = cart.lines[index];
  if (!line || !Number.isInteger(quantity) || quantity < 1 || quantity > maxQuantity) return;
  line.quantity = String(quantity);
  line.text = lineText(line);
  line.price = linePrice(line.unitPrice, quantity);
  resummarise(cart);
}

/** Takes one line out of the cart. */
export function removeLine(cart: Cart, index: number): void {
  if (index < 0 || index >= cart.lines.length) return;
  cart.lines.splice(index, 1);
  resummarise(cart);
}

/** The number of items in the cart: each line's quantity, added up. */
export function itemCount(cart: Cart): number {
  return cart.lines.reduce((sum, line) => sum + Number(line.quantity), 0);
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
  return writeCartLines(
    cart.lines.map((line) => ({ item: line.itemId ?? '', quantity: Number(line.quantity), options: lineOptions(line) })),
  );
}

/** A new idempotency key: the server stores an order once per key, however often it is sent. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
