/*
 * Pins the cart's arithmetic to exact texts and exact doubles, so that a change in rounding or in
 * order of operations shows up as a failing row. The tables go from single amounts to line prices
 * to whole carts, each step feeding the next: line prices are summed into figures, which are then
 * shown or turned into cent texts. The last group covers the display helpers.
 */
import { describe, expect, test } from 'vitest';
import { cartFigures, centsFields, centsText, euro, euroText, formatMoney, linePrice, numberText } from './money';

describe('money', () => {
  test.each([
    [1.125, '1.13'],
    [1.005, '1.00'],
    [20.549999999999997, '20.55'],
    [0.875, '0.88'],
    [13.05, '13.05'],
    [0, '0.00'],
    [-0.001, '0.00'],
  ])('%s shows as %s', (x, shown) => {
    expect(formatMoney(x)).toBe(shown);
  });

  test.each([
    [25, '25'],
    [20.549999999999997, '20.549999999999997'],
    [1.13 * 100, '112.99999999999999'],
  ])('%s is sent as %s', (x, sent) => {
    expect(numberText(x)).toBe(sent);
  });

  // Rounding comes before multiplying: 1.005 becomes 1.00 and then 3.00, where the raw product
  // would be about 3.015.
  test.each([
    ['4.35', 3, '13.05'],
    ['1.005', 3, '3.00'],
    ['7.5', 1, '7.50'],
    ['12.50', 2, '25.00'],
  ])('a line of %s × %i is %s', (price, quantity, shown) => {
    expect(formatMoney(linePrice(price, quantity))).toBe(shown);
  });

  test.each([
    // lines, subtotal held, shown subtotal, fee, total, the three cent amounts
    [[['4.35', 3]], 13.049999999999999, '13.05', '0.71', '13.76', undefined],
    [[['12.50', 2]], 25, '25.00', '1.13', '26.13', ['2500', '112.99999999999999', '2613']],
    [[['10.00', 1]], 10, '10.00', '0.60', '10.60', undefined],
    // The fee's order of operations shows in the last cent: subtotal / 100 × 3.5 gives 0.565 a hair
    // under the half (0.56), subtotal × 0.035 a hair over (0.57); likewise 0.98 against 0.99.
    [[['9.00', 1]], 9, '9.00', '0.56', '9.56', ['900', '56.00000000000001', '956']],
    [[['7.00', 3]], 21, '21.00', '0.98', '21.98', undefined],
    [
      [
        ['7.50', 1],
        ['4.35', 3],
      ],
      20.549999999999997,
      '20.55',
      '0.97',
      '21.52',
      ['2054.9999999999995', '97', '2151.9999999999995'],
    ],
  ] as const)('the cart %j works out as the restaurant expects', (lines, held, shown, fee, total, cents) => {
    // For two at 12.50, the fee is 0.25 + 0.875 = 1.125, an exact tie that goes up to 1.13.
    const figures = cartFigures(lines.map(([price, q]) => linePrice(price, q)));
    // toBe wants the identical double, so the sum must stay unrounded here.
    expect(figures.subtotal).toBe(held);
    expect(formatMoney(figures.subtotal)).toBe(shown);
    expect(figures.processingfee).toBe(fee);
    expect(formatMoney(figures.totaltopay)).toBe(total);
    if (cents) {
      const { totaltickets, totalbookingfees, totaltopay } = centsFields(figures);
      expect([totaltickets, totalbookingfees, totaltopay]).toEqual(cents);
    }
  });

  // NaN survives formatting and multiplying, so a bad price cannot turn into an amount; Number('')
  // alone would give 0.
  test.each(['', 'seven', 'Infinity', '0x1F', '1e3', '7,50'])('a price of %j is not a number, nor is its line', (price) => {
    expect(linePrice(price, 1)).toBeNaN();
  });
});

describe('amounts shown', () => {
  test.each([
    ['cents', centsText(1250), '12.50'],
    ['a cent', centsText(1), '0.01'],
    ['euros', euro(12.5), '€12.50'],
    ['euros, a tie', euro(1.125), '€1.13'],
    ['a text', euroText('7.5'), '€7.50'],
    ['a text that is no number', euroText('n/a'), 'n/a'],
    ['an empty text', euroText(' '), ' '],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
