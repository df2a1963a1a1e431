import { linePrice } from './money';
import type { OrderingState } from './state';
import { drinkEntry, foodEntry, lineKind, lineText, orderEntry, type Line, type LineOptions } from './summaries';

export interface NewLine {
  /** The current item and subcategory, as the items screen left them. */
  name: string;
  type: string;
  price: string;
  subcategoryId: string | undefined;
  subcategoryName: string;
  quantity: string;
  options: LineOptions;
}

/** Appends one order line and its summary entries; lines are never merged. */
export function addLine(cart: OrderingState, entry: NewLine): void {
  const line: Line = { kind: lineKind(entry.subcategoryId), name: entry.name, quantity: entry.quantity, options: entry.options };
  cart.orderitems.push(lineText(line));
  cart.orderitemsp += orderEntry(line, entry.type);
  if (entry.type === 'Food') {
    cart.fooditemsp += foodEntry(line, entry.subcategoryName);
    cart.numberoffooditems += 1;
  }
  if (entry.type === 'Drink') {
    cart.drinkitemsp += drinkEntry(line);
    cart.numberofdrinkitems += 1;
  }
  cart.orderquantities.push(entry.quantity);
  cart.orderprices.push(linePrice(entry.price, Number(entry.quantity)));
  cart.numberoforderitems += 1;
}

/** Empties the cart; the figures last worked out are left as they are. */
export function resetCart(cart: OrderingState): void {
  cart.numberoforderitems = 0;
  cart.numberoffooditems = 0;
  cart.numberofdrinkitems = 0;
  cart.orderitems = [];
  cart.orderquantities = [];
  cart.orderprices = [];
  cart.orderitemsp = '';
  cart.fooditemsp = '';
  cart.drinkitemsp = '';
}
