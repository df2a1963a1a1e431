/*
 * Checks how areas become an app: the entry screen chosen from an address, the merged screen
 * tables and state, and start-up. The areas are stubs with blank screens, so only the joining is
 * exercised.
 */
import { expect, test, vi } from 'vitest';
import { entryScreen, screensOf, stateOf, type AppArea } from './area';
import { h } from './dom';
import type { ScreenFactory } from './screen';
import type { ScreenId } from './screenIds';
import { startUp } from './startup';
import { makeTestShell } from './testing';

const blank: ScreenFactory = () => ({ root: h('section'), setup() {} });
const at = (path: string, screen: string): AppArea => ({ screens: { [screen]: blank }, entry: { path, screen: screen as ScreenId } });
const areas = [at('/', 'splash'), at('/order', 'mainmenuorder'), at('/hub', 'login')];

// Trailing slashes are cut first, so "/" becomes "" and falls back to the "/" entry. The rest
// match by ending: "/app/order" ends with "/order", while "/orders" ends with no listed path and
// gets splash.
test.each([
  ['/', 'splash'],
  ['', 'splash'],
  ['/order', 'mainmenuorder'],
  ['/order/', 'mainmenuorder'],
  ['/app/order', 'mainmenuorder'],
  ['/hub//', 'login'],
  ['/orders', 'splash'],
  ['/menu', 'splash'],
])('the address %j starts with %s', (path, screen) => {
  expect(entryScreen(areas, path)).toBe(screen);
});

test('the areas are put together: every screen table, a fresh state group from each factory', () => {
  const one: AppArea = { screens: { splash: blank }, state: () => ({ one: { n: 1 } }) as never };
  const two: AppArea = { screens: { login: blank }, state: () => ({ two: [] }) as never };
  expect(Object.keys(screensOf([one, two]))).toEqual(['splash', 'login']);
  const first = stateOf([one, two]);
  expect(first).toEqual({ one: { n: 1 }, two: [] });
  // Equal content is not enough: a shared object would let one shell's changes show up in another.
  expect(stateOf([one, two])).not.toBe(first);
});

test("start-up opens the entry screen and runs each area's step once", () => {
  const step = vi.fn();
  const area = { ...at('/', 'splash'), startUp: step };
  const t = makeTestShell({ areas: [area] });
  startUp(t.shell, 'splash', [area]);
  expect(t.shell.nav.ids).toEqual(['splash']);
  expect(step).toHaveBeenCalledTimes(1);
  expect(step).toHaveBeenCalledWith(t.shell);
});
