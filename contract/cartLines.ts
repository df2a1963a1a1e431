// The cart's lines as the app sends them with a payment preparation and an order, so that the server
// can price them from its own catalogue: `[{"item":"12","quantity":2,"options":["Rare","Potato Fries","Pepper Sauce"]}]`.

export type LineKind = 'plain' | 'salsa' | 'steak';

/** The salsa chooser for subcategories 3 and 6, the steak choosers for 2, nothing for the rest. */
export function lineKind(subcategoryId: string | undefined): LineKind {
  if (subcategoryId === '3' || subcategoryId === '6') return 'salsa';
  if (subcategoryId === '2') return 'steak';
  return 'plain';
}

export const salsaChoices = ['Sweetcorn Salsa', 'Tomato Salsa', 'Salsa Verde', 'Salsa Roja'] as const;
export const cookingChoices = ['Rare', 'Medium Rare', 'Medium', 'Medium Well', 'Well Done'] as const;
export const sideChoices = ['Potato Fries', 'Sweet Potato Fries'] as const;
export const sauceChoices = ['Pepper Sauce', 'Salsa Verde', 'Garlic Butter'] as const;

/** The choosers of each kind of line, in the order their values are sent. */
export const optionChoices: Record<LineKind, readonly (readonly string[])[]> = {
  plain: [],
  salsa: [salsaChoices],
  steak: [cookingChoices, sideChoices, sauceChoices],
};

/** One cart line on the wire: the item's id, the quantity (1 to 8) and its options' values. */
export interface WireCartLine {
  item: string;
  quantity: number;
  options: string[];
}

export const maxQuantity = 8;
/** More lines than any table orders at once; a longer cart is refused, not priced. */
export const maxCartLines = 100;
/** Bound on the field's text, checked before it is parsed. */
export const maxCartLinesText = 16 * 1024;

export function writeCartLines(lines: readonly WireCartLine[]): string {
  return JSON.stringify(lines.map(({ item, quantity, options }) => ({ item, quantity, options })));
}

const isItemId = (value: unknown): value is string => typeof value === 'string' && value.length <= 12 && /^\d+$/.test(value);

/**
 * The lines of a `cartlines` field, or undefined when the text is not a list of well-formed lines.
 * Whether the items exist and the options fit them is for the catalogue to say.
 */
export function readCartLines(text: string): WireCartLine[] | undefined {
  if (text.length > maxCartLinesText) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length > maxCartLines) return undefined;
  const lines: WireCartLine[] = [];
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') return undefined;
    const { item, quantity, options } = entry as Record<string, unknown>;
    if (!isItemId(item) || !Number.isInteger(quantity) || (quantity as number) < 1 || (quantity as number) > maxQuantity) return undefined;
    if (!Array.isArray(options) || options.length > 3 || !options.every((o) => typeof o === 'string' && o.length <= 40)) return undefined;
    lines.push({ item, quantity: quantity as number, options: options as string[] });
  }
  return lines;
}

/** Whether the options are exactly the choosers of this kind of line, each a value it offers. */
export function optionsFit(kind: LineKind, options: readonly string[]): boolean {
  const choosers = optionChoices[kind];
  return options.length === choosers.length && choosers.every((values, i) => values.includes(options[i]));
}

/**
 * A line as the server priced it, stored in `orders.cart_lines` and `payment_carts.cart_lines` by
 * ordering and read back by the staff board.
 */
export interface PricedCartLine {
  item: string;
  name: string;
  quantity: number;
  options: string[];
  /** The line price in euro, as the cart works it out (unit price to two decimals, times the quantity). */
  price: number;
}

export function writePricedLines(lines: readonly PricedCartLine[]): string {
  return JSON.stringify(lines.map(({ item, name, quantity, options, price }) => ({ item, name, quantity, options, price })));
}

const isPricedLine = (entry: unknown): entry is PricedCartLine => {
  if (!entry || typeof entry !== 'object') return false;
  const { item, name, quantity, options, price } = entry as Record<string, unknown>;
  return (
    typeof item === 'string' &&
    typeof name === 'string' &&
    Number.isInteger(quantity) &&
    Array.isArray(options) &&
    options.every((o) => typeof o === 'string') &&
    typeof price === 'number' &&
    Number.isFinite(price)
  );
};

/**
 * The priced lines of a stored order, or undefined when it has none: an order stored before the
 * server priced carts holds "[]" (the column's default) or nothing, and a text that is not a list of
 * priced lines is not guessed at, so the order's summaries are shown instead.
 */
export function readPricedLines(stored: string): PricedCartLine[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length === 0 || !value.every(isPricedLine)) return undefined;
  return value.map(({ item, name, quantity, options, price }) => ({ item, name, quantity, options, price }));
}
