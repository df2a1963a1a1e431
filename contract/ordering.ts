import { endpoint } from './endpoint';
import { indexedList } from './list';
import { json, record, text } from './reply';
import type { OrderTaken } from './orderTracking';

// Click-and-collect: ordering status, the catalogue's three levels, payment preparation and orders.
// Only `changes` of an order is cleaned of apostrophes.

/** "on" while the restaurant takes orders. */
export const gettingstatus = endpoint('gettingstatus.php', ['db'], record('ordering'));

/** A restaurant's categories; index i is its i-th category in creation order. */
export const categoryList = indexedList({
  count: { name: 'numberofcategoriesvenue.php', fields: ['db'] },
  key: { name: 'categoryidsvenue.php', index: 'venuenum' },
  record: { name: 'categorynamesvenue.php', key: 'eventnamevenue', columns: ['name', 'status'] },
});

export const subcategoryList = indexedList({
  count: { name: 'numberofsubcategoriesvenue.php', fields: ['db', 'categoryid'] },
  key: { name: 'subcategoryidsvenue.php', index: 'venuenum' },
  record: { name: 'subcategorynamesvenue.php', key: 'eventnamevenue', columns: ['name', 'type'] },
});

/** The items of a subcategory, whose id travels in `categoryid`. */
export const itemList = indexedList({
  count: { name: 'numberofitemsvenue.php', fields: ['db', 'categoryid'] },
  key: { name: 'itemidsvenue.php', index: 'venuenum' },
  record: {
    name: 'itemnamesvenue.php',
    key: 'eventnamevenue',
    // `allergens` comes after the six the customer's list reads: "milk, gluten (wheat)", or empty when none are set.
    columns: ['name', 'status', 'type', 'description', 'price', 'aged', 'allergens'],
  },
});

/**
 * Amounts in cents as unrounded doubles; the reply is the prepared payment's client secret.
 * `cartlines` (contract/cartLines.ts) lets the server price the cart itself and refuse amounts that differ.
 */
export const buyingaticketprep2 = endpoint(
  'buyingaticketprep2.php',
  ['totaltickets', 'totalbookingfees', 'totaltopay', 'stripeid', 'venue', 'cartlines'],
  text(),
);

/**
 * The reply is a JSON object (`OrderTaken` in contract/orderTracking.ts): the old text "Order
 * received" as `reply`, beside it the order's number and its key; an app that reads no reply reads
 * none of it. `cartlines` are priced by the server, which stores its own figures;
 * `idempotencykey` is made by the phone at the tap to pay and sent unchanged on every retry;
 * `tableno` is the table an order at the table goes to (see `tablenames`), required for one.
 */
export const createorder = endpoint(
  'createorder.php',
  [
    'db',
    'chargeid',
    'name',
    'email',
    'totalpaid',
    'subtotal',
    'processingfees',
    'ordersummary',
    'foodsummary',
    'drinksummary',
    'tablenumber',
    'changes',
    'paystatus',
    'type',
    'cartlines',
    'idempotencykey',
    'tableno',
  ],
  json<OrderTaken>(),
);

/**
 * `tableno` of an order at the table: a whole number from 1 to 999, or, when the restaurant names
 * its tables, one of these names (an empty list: numbers).
 */
export const tablenames = endpoint('tablenames.php', ['db'], json<string[]>());
export const highestTableNumber = 999;

/** How the board and the receipt name an order's table: "Table 12", or a named table as it is named. */
export function tableWords(table: string): string {
  return /^\d+$/.test(table) ? `Table ${table}` : table;
}
