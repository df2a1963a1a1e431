/*
 * Runs connectDeviceBack on a test shell's navigator and a small model of a browser's history.
 * Each test pushes or pops screens, presses back through the history or the native event, then
 * compares the navigator's ids, the history position or both. Traversals are timers, so a press
 * through the history needs a tick before its outcome can be read, while pushState and the native
 * event act at once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { connectDeviceBack } from './deviceBack';
import { h } from './dom';
import { whileScanning } from './scanner';
import type { ScreenFactory } from './screen';
import { makeTestShell, tick } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A browser history: a list of entries, traversals landing later as popstate events. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (event: { state: unknown }) => void = () => {};
  let onBackButton: () => void = () => {};
  const traverse = (by: number) =>
    setTimeout(() => {
      // The target is worked out when the timer fires, not when back is called, so a pushState
      // made in between shifts where the traversal lands.
      const next = index + by;
      if (next < 0) throw new Error('went back out of the app');
      if (next >= entries.length) return;
      index = next;
      onPop({ state: entries[index] });
    }, 0);
  const win = {
    history: {
      pushState: (state: unknown) => {
        // As in a real browser, pushing cuts off every entry ahead: at index 0 of two entries the
        // old second one is replaced and the length stays 2.
        entries.splice(index + 1, Infinity, state);
        index = entries.length - 1;
      },
      back: () => void traverse(-1),
    },
    addEventListener: (_type: 'popstate', listener: (event: { state: unknown }) => void) => void (onPop = listener),
  };
  const doc = { addEventListener: (_type: 'backbutton', listener: () => void) => void (onBackButton = listener) };
  return {
    win,
    doc,
    /** Entries above the app's page, and where we are. */
    position: () => ({ entries: entries.length, index }),
    back: () => traverse(-1),
    forward: () => traverse(1),
    backButton: () => onBackButton(),
  };
}

const plain: ScreenFactory = () => ({ root: h('section'), setup: () => {} });
const withBack: ScreenFactory = () => ({ root: h('section'), setup: () => {}, hasBack: true });

/**
 * Ends with mainmenu on top, which has no Back, so each test starts with the page's single entry.
 */
function setUp() {
  const t = makeTestShell({
    screens: { splash: plain, mainmenu: plain, plumetahome: plain, plumetalogin: withBack, plumetaabout: withBack },
  });
  const browser = fakeBrowser();
  connectDeviceBack(t.shell.nav, browser.win, browser.doc);
  t.shell.nav.push('splash', 'none');
  t.shell.nav.push('mainmenu', 'fade');
  return { ...t, browser };
}

test("the browser's back pops a screen with a Back, one at a time, and keeps one extra entry at most", async () => {
  const { shell, browser } = setUp();
  expect(browser.position()).toEqual({ entries: 1, index: 0 });
  shell.nav.push('plumetalogin');
  // The extra entry is already there from plumetalogin, so this push adds none.
  shell.nav.push('plumetaabout');
  expect(browser.position()).toEqual({ entries: 2, index: 1 });
  browser.back();
  // Landing on the page's entry pops plumetaabout; plumetalogin still has a Back, so sync pushes
  // the entry again and the index goes from 0 back to 1.
  await tick();
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu', 'plumetalogin']);
  expect(browser.position().index).toBe(1);
  browser.back();
  await tick();
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu']);
  // Without a Back on top, the next back leaves the app as it leaves any page.
  expect(browser.position().index).toBe(0);
});

test("a screen without a Back drops the extra entry, so the browser's back does not pop it", async () => {
  const { shell, browser } = setUp();
  shell.nav.push('plumetalogin');
  shell.nav.push('plumetahome');
  await tick();
  expect(browser.position().index).toBe(0);
  // Forward onto the dropped entry and back again changes nothing.
  browser.forward();
  // Two traversals must land: the forward to index 1, then the back that sync starts from its
  // popstate because plumetahome wants no entry.
  await tick(10);
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu', 'plumetalogin', 'plumetahome']);
  expect(browser.position().index).toBe(0);
});

test("the toolbar's Back and the browser's back stay in step", async () => {
  const { shell, browser } = setUp();
  shell.nav.push('plumetalogin');
  shell.nav.push('plumetaabout');
  shell.nav.pop();
  await tick();
  expect(browser.position().index).toBe(1);
  shell.nav.pop();
  await tick();
  expect(browser.position().index).toBe(0);
  // The dropped entry is still ahead at index 1; this push replaces it, so the back that follows
  // lands on index 0 and pops.
  shell.nav.push('plumetalogin');
  browser.back();
  await tick();
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu']);
});

test("a native wrapper's back button pops only a screen with a Back", () => {
  const { shell, browser } = setUp();
  shell.nav.push('plumetalogin');
  browser.backButton();
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu']);
  browser.backButton();
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu']);
});

test('back, from the browser or a native wrapper, closes an open scanner and leaves the screen beneath it', async () => {
  const { shell, browser } = setUp();
  shell.nav.push('plumetalogin');
  await tick();
  // The mock closes nothing, so the scan stays registered and both presses reach it until forget
  // is called.
  const cancel = vi.fn();
  const forget = whileScanning(cancel);
  browser.back();
  await tick();
  browser.backButton();
  expect(cancel).toHaveBeenCalledTimes(2);
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu', 'plumetalogin']);
  // The extra entry is back in place for the next press.
  expect(browser.position()).toEqual({ entries: 2, index: 1 });
  forget();
  browser.back();
  await tick();
  expect(cancel).toHaveBeenCalledTimes(2);
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu']);
});
