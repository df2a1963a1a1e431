import { expect, test } from 'vitest';
import type { OrderLine } from '../../contract/staff';
import { lineText } from './orderBoard';

test.each<[OrderLine, string]>([
  [{ text: 'Horchata', price: '3.20' }, 'Horchata €3.20'],
  [{ text: 'Nachos', quantity: 2, price: '13.00' }, 'Nachos x2 €13.00'],
  [{ text: 'Tacos', quantity: 3, options: ['Chicken', 'No onion'], price: '13.05' }, 'Tacos (Chicken, No onion) x3 €13.05'],
  // One of a line is not said; a line the server could not price shows no price rather than €0.
  [{ text: 'Churros', quantity: 1, price: '4.50' }, 'Churros €4.50'],
  [{ text: 'Special of the day', quantity: 2 }, 'Special of the day x2'],
  [{ text: 'Salsa', options: [], price: '0.00' }, 'Salsa €0.00'],
])('the board shows the line %j as %j', (line, shown) => {
  expect(lineText(line)).toBe(shown);
});
