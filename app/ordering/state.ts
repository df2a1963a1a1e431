import type { ColumnsOf } from '../../contract/list';
import type { categoryList, itemList, subcategoryList } from '../../contract/ordering';
import type { Row } from '../../contract/reply';
import type { ReplyValue } from '../../contract/reply';
import type { Cart } from './cart';
import { newCart } from './cart';

/**
 * One level of the catalogue as last loaded: the count as it came, the keys and the records by
 * index. Lists are written by index and never emptied; readers use only the first n entries, n being
 * the count text read as a number.
 */
export interface ListRows<P extends string> {
  count?: string;
  keys: string[];
  rows: Row<P>[];
}

/**
 * The click-and-collect part of `AppState`: the catalogue as last loaded, the current selections,
 * the cart and the payment in progress.
 */
export interface OrderingState {
  databasename?: string;

  categories: ListRows<ColumnsOf<typeof categoryList>>;
  subcategories: ListRows<ColumnsOf<typeof subcategoryList>>;
  items: ListRows<ColumnsOf<typeof itemList>>;

  currentsubcategoryid?: string;
  currentsubcategoryname?: string;
  currentitemid?: string;
  currentitemname?: string;
  currentitemtype?: string;
  currentitemdescription?: string;
  currentitemprice?: string;
  /** The tapped item's allergens ("milk, gluten (wheat)"), empty when none are set. */
  currentitemallergens?: string;

  cart: Cart;
  /** The cart came back from the device and its items and prices are still to be checked against the menu. */
  cartUnchecked?: boolean;

  // checkout
  currentclientsecret?: string;
  paymentintentid?: string;
  /** The collection time of the order being paid; each order takes its own. */
  tablenumber?: string;
  /** The key of the order the order screen shows. */
  currentorderkey?: string;
}

const noRows = <P extends string>(): ListRows<P> => ({ keys: [], rows: [] });

export function newOrderingState(): OrderingState {
  return { categories: noRows(), subcategories: noRows(), items: noRows(), cart: newCart() };
}

/** A value from a JSON reply as text: a text itself, a number its decimal text, anything else empty. */
export function asText(value: ReplyValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
