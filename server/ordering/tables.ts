import type { Generated } from 'kysely';

/** A list endpoint's index i is the i-th row by id, which is creation order. */
export interface CategoryTable {
  id: Generated<number>;
  db: string;
  name: string;
  /** Listed only when exactly "on". */
  status: string;
}

export interface SubcategoryTable {
  id: Generated<number>;
  db: string;
  category_id: number;
  name: string;
  type: string;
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
  created_at: number;
}

export interface OrderingTables {
  categories: CategoryTable;
  subcategories: SubcategoryTable;
  items: ItemTable;
  orders: OrderTable;
}

declare module '../store/schema' {
  interface Database extends OrderingTables {}
}
