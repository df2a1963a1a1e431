import type { ReplyValue } from '../shell/state';

/**
 * The click-and-collect part of `AppState`: the catalogue as last loaded, the current selections,
 * the cart and the payment in progress. Lists are written by index and never emptied; readers use
 * only the first n entries, n being the count text read as a number.
 */
export interface OrderingState {
  databasename?: string;

  numberofcategories?: string;
  categoryids: string[];
  categorynames: ReplyValue[];
  categorystatus: ReplyValue[];

  numberofsubcategories?: string;
  subcategoryids: string[];
  subcategorynames: ReplyValue[];
  subcategorytypes: ReplyValue[];

  numberofitems?: string;
  itemids: string[];
  itemnames: ReplyValue[];
  itemstatuses: ReplyValue[];
  itemtypes: ReplyValue[];
  itemdescriptions: ReplyValue[];
  itemprices: ReplyValue[];
  itemageds: ReplyValue[];

  currentsubcategoryid?: string;
  currentsubcategoryname?: string;
  currentitemname?: string;
  currentitemtype?: string;
  currentitemdescription?: string;
  currentitemprice?: string;

  // the cart
  numberoforderitems: number;
  numberoffooditems: number;
  numberofdrinkitems: number;
  orderitems: string[];
  orderquantities: string[];
  orderprices: number[];
  orderitemsp: string;
  fooditemsp: string;
  drinkitemsp: string;
  subtotal?: number;
  processingfee?: string;
  totaltopay?: number;

  // checkout
  currentclientsecret?: string;
  paymentintentid?: string;
  /** Once given (at the first card payment), kept for the rest of the run. */
  tablenumber?: string;
}

export function newOrderingState(): OrderingState {
  return {
    categoryids: [],
    categorynames: [],
    categorystatus: [],
    subcategoryids: [],
    subcategorynames: [],
    subcategorytypes: [],
    itemids: [],
    itemnames: [],
    itemstatuses: [],
    itemtypes: [],
    itemdescriptions: [],
    itemprices: [],
    itemageds: [],
    numberoforderitems: 0,
    numberoffooditems: 0,
    numberofdrinkitems: 0,
    orderitems: [],
    orderquantities: [],
    orderprices: [],
    orderitemsp: '',
    fooditemsp: '',
    drinkitemsp: '',
  };
}

/** A value from a JSON reply as text: a text itself, a number its decimal text, anything else empty. */
export function asText(value: ReplyValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
