/*
 * Combines the customer, ordering and hub areas in one list and checks what the shell helpers
 * derive from it.
 */
import { expect, test } from 'vitest';
import { customerArea } from './customer/area';
import { hubArea } from './hub/area';
import { orderingArea } from './ordering/area';
import { entryScreen, stateOf } from './shell/area';

const areas = [customerArea, orderingArea, hubArea];

test('the app as main.ts assembles it: each entry address, no screen claimed twice, every state group', () => {
  expect(['/', '/order', '/hub/'].map((path) => entryScreen(areas, path))).toEqual(['splash', 'mainmenuorder', 'login']);
  const ids = areas.flatMap((a) => Object.keys(a.screens));
  // A Set drops repeats, so an id claimed by two areas makes its size smaller than the list's
  // length.
  expect(new Set(ids).size).toBe(ids.length);
  expect(stateOf(areas)).toMatchObject({ flags: {}, customer: {}, ordering: { cart: { lines: [] } } });
});
