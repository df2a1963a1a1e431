// The money rules of the cart, shared by the app (which shows and sends the figures) and the server
// (which prices the cart again from its own catalogue and must reach the same cents).
// Euro amounts are doubles. What is shown has two decimals rounded on the double's exact value, an
// exact half going up; what is sent unformatted is the shortest text that reads back as the same double.

/**
 * Two decimals. toFixed rounds on the exact binary value and, on an exact tie, takes the larger
 * candidate: 1.125 gives "1.13", while the double nearest 1.005 lies below the half and gives "1.00".
 * Amounts are never negative here; one would be rounded as its size is, and a negative zero shows as 0.00.
 */
export function formatMoney(x: number): string {
  const text = x.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** "25", "20.549999999999997", "112.99999999999999". */
export function numberText(x: number): string {
  return String(x);
}

/**
 * A catalogue price text as a number; NaN when it is not a plain decimal number. Number() alone
 * would also read "Infinity", "0x1F" or "1e3", none of which is a price.
 */
export function readPrice(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** The price taken to two decimals first, then times the quantity, not rounded again (1.005 × 3 = 3). */
export function linePrice(priceText: string, quantity: number): number {
  return Number(formatMoney(readPrice(priceText))) * quantity;
}

export interface CartFigures {
  subtotal: number;
  /** Two decimals. */
  processingfee: string;
  totaltopay: number;
}

/** The service fee is 0.25 plus 3.5 % of the subtotal, in that order of operations. */
export function cartFigures(prices: readonly number[]): CartFigures {
  let subtotal = 0;
  for (const price of prices) subtotal += price;
  const processingfee = formatMoney(0.25 + (subtotal / 100) * 3.5);
  return { subtotal, processingfee, totaltopay: subtotal + Number(processingfee) };
}

/** The three amounts of a payment preparation: euro × 100 as doubles, unrounded. */
export function centsFields(figures: CartFigures): { totaltickets: string; totalbookingfees: string; totaltopay: string } {
  return {
    totaltickets: numberText(figures.subtotal * 100),
    totalbookingfees: numberText(Number(figures.processingfee) * 100),
    totaltopay: numberText(figures.totaltopay * 100),
  };
}

/** Whole cents as euros with two decimals: 1250 is "12.50". */
export function centsText(cents: number): string {
  return formatMoney(cents / 100);
}

/** Euros with the sign and two decimals: 12.5 is "€12.50". */
export function euro(amount: number): string {
  return `€${formatMoney(amount)}`;
}

/** An amount as a record carries it, with the sign: "12.5" is "€12.50"; a text that is no number stays as it is. */
export function euroText(text: string): string {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? euro(n) : text;
}
