/*
 * Starts from the five entry pages themselves and checks for each which screen its address opens
 * and which state groups its areas' factories build.
 */
import { expect, test } from 'vitest';
import { page as hub } from './hub';
import { page as index } from './index';
import { page as order } from './order';
import { page as staff } from './staff';
import { page as tickets } from './tickets';
import { entryScreen, stateOf } from '../shell/area';

// The pages as main.ts starts them (each page's script hands its list to start()).
const pages = [
  [index, 'splash', { flags: {}, customer: {} }],
  [order, 'mainmenuorder', { ordering: { cart: { lines: [] } } }],
  [hub, 'login', { hub: {} }],
  [staff, 'staffsignin', { staff: {} }],
  [tickets, 'ticketshop', {}],
] as const;

test.each(pages)('the page at $address starts on its screen, with no screen claimed twice and every state group', (page, screen, state) => {
  for (const address of [page.address, `${page.address}/`]) expect(entryScreen(page.areas, address)).toBe(screen);
  // screensOf merges the tables with Object.assign, so an id claimed by two areas would silently
  // keep the later area's screen and lose the earlier one.
  const ids = page.areas.flatMap((a) => Object.keys(a.screens));
  expect(new Set(ids).size).toBe(ids.length);
  expect(stateOf(page.areas)).toMatchObject(state);
});
