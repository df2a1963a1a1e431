/*
 * Checks where an order's lines come from: priced cart lines if they can be read, else the order
 * summary, else the food and drink summaries. Each case's fields are laid over one shared order,
 * so a row names only what differs.
 */
import { expect, test } from 'vitest';
import { writePricedLines } from '../../contract/cartLines';
import { orderLines } from './summaries';

const summaries = {
  ordersummary: '<p style="font-family:rubik;"><strong>Food:</strong> Fish &amp; Chips x2</p>',
  foodsummary: '',
  drinksummary: '',
};

// In the last case `<br>` splits the drinks in two, and `&#x3c;still&#x3e;` comes out as `<still>`
// because tags are stripped before entities are decoded; the other way round it would be dropped
// as markup.
test.each([
  ['no cart lines: the summary as plain text', {}, [{ text: 'Food: Fish & Chips x2' }]],
  ['cart lines that cannot be read: the summary', { cart_lines: '{not json' }, [{ text: 'Food: Fish & Chips x2' }]],
  ['an order stored before carts were priced (the column default): the summary', { cart_lines: '[]' }, [{ text: 'Food: Fish & Chips x2' }]],
  [
    'lines of another shape: the summary, not a guess',
    { cart_lines: JSON.stringify([{ text: 'Ribeye Steak', priceCents: 5000 }]) },
    [{ text: 'Food: Fish & Chips x2' }],
  ],
  [
    'priced cart lines, as ordering stores them',
    {
      cart_lines: writePricedLines([
        { item: '12', name: 'Ribeye Steak', quantity: 2, options: ['Rare', 'Potato Fries', 'Pepper Sauce'], price: 50 },
      ]),
    },
    [{ text: 'Ribeye Steak', quantity: 2, options: ['Rare', 'Potato Fries', 'Pepper Sauce'], price: '50.00' }],
  ],
  [
    'an empty order summary: the food and drink summaries',
    { ordersummary: '', drinksummary: 'Cola x1<br>Water &#x3c;still&#x3e; x1' },
    [{ text: 'Cola x1' }, { text: 'Water <still> x1' }],
  ],
])('%s', (_case, order, lines) => {
  expect(orderLines({ ...summaries, ...order })).toEqual(lines);
});
