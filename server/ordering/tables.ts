import type { Generated } from 'kysely';

/** A list endpoint's index i is the i-th row by id, which is creation order. */
export interface CategoryTable {
  id: Generated<number>;
  db: string;
  name: string;
  /** Listed only when exactly "on". */
  status: string;
  version: Generated<number>;
  /** The editor's order; rows of the same position keep their creation order. */
  position: Generated<number>;
}

export interface SubcategoryTable {
  id: Generated<number>;
  db: string;
  category_id: number;
  name: string;
  type: string;
  version: Generated<number>;
  position: Generated<number>;
}

export interface ItemTable {
  id: Generated<number>;
  db: string;
  subcategory_id: number;
  name: string;
  /** Listed only when exactly "sell". */
  status: string;
  /** "Food" and "Drink" are told apart by the cart; anything else is listed in the order summary only. */
  type: string;
  description: string;
  /** Euro as text, sent as it is stored ("7.50"). */
  price: string;
  aged: string;
  version: Generated<number>;
  position: Generated<number>;
  /** A JSON array of allergen entries (contract/allergens.ts). */
  allergens: Generated<string>;
  /** 1 while sold out tonight: the list leaves it out and no new cart may hold it. */
  sold_out: Generated<number>;
  /** When it was marked sold out: back on the menu at the start of the restaurant's next day. */
  sold_out_at: Generated<number | null>;
}

/** An order as the app sent it, with whether its card payment was checked with the payment service. */
export interface OrderTable {
  id: Generated<number>;
  db: string;
  chargeid: string;
  name: string;
  email: string;
  totalpaid: string;
  subtotal: string;
  processingfees: string;
  ordersummary: string;
  foodsummary: string;
  drinksummary: string;
  tablenumber: string;
  changes: string;
  paystatus: string;
  /** "click" (paid by card) or "table" (to pay at the table). */
  type: string;
  /** 1 when a card order's payment was found succeeded for its amount; 0 otherwise (and for table orders). */
  verified: number;
  /** A card order's fields, hashed: the same order sent again is found here and not stored twice. */
  card_order_key: string | null;
  /** "untrusted-html": the summaries are markup written by the phone, to be escaped wherever shown. */
  summary_format: Generated<string>;
  /** The lines as the server priced them: JSON [{item, name, quantity, options, price}]. */
  cart_lines: string;
  /** Made by the phone at the tap to pay; one order per key. Null for orders sent without one. */
  idempotency_key: string | null;
  created_at: number;
  /** The restaurant's receipt number of this order, given as it was taken; consecutive per restaurant. */
  receipt_number: Generated<number | null>;
  /** The table an order at the table goes to ("12", "Terrace 2"); empty for a collected order. */
  tableno: Generated<string>;
}

/** A restaurant's named tables, in the order the admin command gave them. */
export interface RestaurantTableNameTable {
  db: string;
  position: number;
  name: string;
}

/** What a prepared payment was for, written when it was prepared. */
export interface PaymentCartTable {
  payment_id: string;
  db: string;
  cart_lines: string;
  total_cents: number;
  created_at: number;
}

export interface OrderingTables {
  categories: CategoryTable;
  subcategories: SubcategoryTable;
  items: ItemTable;
  orders: OrderTable;
  payment_carts: PaymentCartTable;
  restaurant_tables: RestaurantTableNameTable;
}

declare module '../store/schema' {
  interface Database extends OrderingTables {}
}
