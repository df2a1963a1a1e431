/*
 * Checks the screen stack by the traces it leaves: which life-cycle steps ran, which ids remain
 * and which screen roots are still in the document. Recording factories write their steps into one
 * shared log, emptied before each test. Each test builds its own shell, drives `shell.nav` by
 * pushes, pops, resets or gestures, and then compares the log, the ids or the visible roots.
 */
import { beforeEach, expect, test } from 'vitest';
import { h } from './dom';
import type { Screen, ScreenFactory, ScreenTable } from './screen';
import type { ScreenId } from './screenIds';
import type { Shell } from './shell';
import { makeTestShell } from './testing';

/** Every step of every instance, as "<id>#<instance> <step>". */
let steps: string[];
/**
 * Builds so far by screen id. The count numbers the instances, so a second build of one id can be
 * told from the first.
 */
let built: Record<string, number>;

/**
 * `extra` is spread last, so flags such as `hasBack` join the recorded steps, and a step given
 * there would replace the recorder's own.
 */
function recording(id: ScreenId, extra: Partial<Screen> = {}): ScreenFactory {
  return () => {
    const name = `${id}#${(built[id] = (built[id] ?? 0) + 1)}`;
    return {
      root: h('section', {}, name),
      setup: () => void steps.push(`${name} setup`),
      show: () => void steps.push(`${name} show`),
      dispose: () => void steps.push(`${name} dispose`),
      ...extra,
    };
  };
}

/**
 * `plumetahome` has neither flag, which makes it the case that a swipe pops but the device back
 * leaves alone.
 */
const screens: ScreenTable = {
  splash: recording('splash', { keepsBelow: true }),
  mainmenu: recording('mainmenu', { keepsBelow: true }),
  plumetalogin: recording('plumetalogin', { hasBack: true }),
  plumetahome: recording('plumetahome'),
  plumetaabout: recording('plumetaabout', { hasBack: true }),
};

beforeEach(() => {
  // The factories read these variables when they run, so a fresh array takes effect at once, here
  // or in the middle of a test.
  steps = [];
  built = {};
});

const visible = () => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.dataset.screen);

// A covered screen gets no step of its own, and a pop disposes the top before the one below is
// shown again.
test('set-up runs once per instance, show on every uncovering, and pop discards the top instance', () => {
  const { shell } = makeTestShell({ screens });
  shell.nav.push('splash', 'none');
  shell.nav.push('mainmenu', 'fade');
  shell.nav.push('plumetalogin');
  shell.nav.push('plumetaabout');
  shell.nav.pop();
  shell.nav.pop();
  shell.nav.push('plumetalogin');
  expect(steps).toEqual([
    'splash#1 setup',
    'splash#1 show',
    'mainmenu#1 setup',
    'mainmenu#1 show',
    'plumetalogin#1 setup',
    'plumetalogin#1 show',
    'plumetaabout#1 setup',
    'plumetaabout#1 show',
    'plumetaabout#1 dispose',
    'plumetalogin#1 show',
    'plumetalogin#1 dispose',
    'mainmenu#1 show',
    // A new push builds a fresh instance.
    'plumetalogin#2 setup',
    'plumetalogin#2 show',
  ]);
  expect(shell.nav.ids).toEqual(['splash', 'mainmenu', 'plumetalogin']);
  expect(visible()).toEqual(['plumetalogin']);
  // Covered screens stay in the document, hidden, while popped ones are removed: three entries,
  // three roots.
  expect(document.querySelectorAll('.screen')).toHaveLength(3);
});

test('reset-to replaces the whole stack by one new instance and disposes the old ones', () => {
  const { shell } = makeTestShell({ screens });
  shell.nav.push('splash', 'none');
  shell.nav.push('plumetalogin');
  // Emptied so that the comparison below holds only the steps of the reset; the instance counts go
  // on.
  steps = [];
  shell.nav.resetTo('plumetahome');
  expect(shell.nav.ids).toEqual(['plumetahome']);
  expect(steps).toEqual(['splash#1 dispose', 'plumetalogin#1 dispose', 'plumetahome#1 setup', 'plumetahome#1 show']);
  expect(visible()).toEqual(['plumetahome']);
  expect(document.querySelectorAll('.screen')).toHaveLength(1);
  // A pop needs at least two entries, so the last screen stays.
  shell.nav.pop();
  expect(shell.nav.ids).toEqual(['plumetahome']);
});

test('a set-up that moves on at once leaves only the screen it moved to shown', () => {
  const { shell } = makeTestShell({
    screens: {
      ...screens,
      // The inner push runs while `plumetahome` is already on the stack but not yet shown. When
      // its `setup` returns it is no longer on top, so the navigator skips its `show`.
      plumetahome: (s) => ({ root: h('section'), setup: () => s.nav.push('plumetaabout'), show: () => void steps.push('home show') }),
    },
  });
  shell.nav.push('splash', 'none');
  shell.nav.push('plumetahome');
  expect(shell.nav.ids).toEqual(['splash', 'plumetahome', 'plumetaabout']);
  expect(steps).not.toContain('home show');
  expect(visible()).toEqual(['plumetaabout']);
});

test.each<[string, ScreenId[], 'swipeBack' | 'deviceBack', ScreenId[]]>([
  ['swipe back pops a screen with a Back', ['splash', 'mainmenu', 'plumetalogin'], 'swipeBack', ['splash', 'mainmenu']],
  ['swipe back pops a screen without a Back too', ['splash', 'mainmenu', 'plumetahome'], 'swipeBack', ['splash', 'mainmenu']],
  ['swipe back never uncovers the finished splash', ['splash', 'mainmenu'], 'swipeBack', ['splash', 'mainmenu']],
  ['swipe back leaves the only screen', ['splash'], 'swipeBack', ['splash']],
  ['the device back pops a screen with a Back', ['splash', 'mainmenu', 'plumetalogin'], 'deviceBack', ['splash', 'mainmenu']],
  [
    'the device back leaves a screen without a Back',
    ['splash', 'mainmenu', 'plumetahome'],
    'deviceBack',
    ['splash', 'mainmenu', 'plumetahome'],
  ],
  ['the device back leaves the start screen', ['splash', 'mainmenu'], 'deviceBack', ['splash', 'mainmenu']],
])('%s', (_name, stack, gesture, after) => {
  const { shell } = makeTestShell({ screens });
  for (const id of stack) shell.nav.push(id, 'none');
  shell.nav[gesture]();
  expect(shell.nav.ids).toEqual(after);
});

test.each<[string, (shell: Shell) => void]>([
  ['the loading overlay', (shell) => shell.overlay.show()],
  ['a dialog', (shell) => void shell.dialogs.open('thecard', () => h('div'))],
  ['an alert', (shell) => void shell.alerts.plain('Please sign in again to continue.')],
])('the device back leaves the stack alone while %s is up, and pops again once it is gone', (_name, raise) => {
  const { shell, root } = makeTestShell({ screens });
  for (const id of ['splash', 'mainmenu', 'plumetalogin', 'plumetaabout'] as const) shell.nav.push(id, 'none');
  raise(shell);
  shell.nav.deviceBack();
  expect(shell.nav.topId).toBe('plumetaabout');
  // All three are taken down whichever was raised; the alert's button is looked up with `?.`
  // because the other cases raise no alert.
  shell.overlay.hide();
  shell.dialogs.close('thecard');
  root.querySelector<HTMLButtonElement>('.alert-ok')?.click();
  shell.nav.deviceBack();
  expect(shell.nav.topId).toBe('plumetalogin');
});

test('a swipe from the left edge pops; one from the middle of the screen does not', () => {
  const { shell, root } = makeTestShell({ screens });
  for (const id of ['splash', 'mainmenu', 'plumetalogin', 'plumetaabout'] as const) shell.nav.push(id, 'none');
  const host = root.querySelector('.screens')!;
  const swipe = (fromX: number, toX: number) => {
    host.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: fromX, clientY: 300 } as Touch] }));
    host.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: toX, clientY: 310 } as Touch] }));
  };
  // 150 lies outside the 24-pixel edge, so no start is kept, although the finger travels 150
  // pixels.
  swipe(150, 300);
  expect(shell.nav.topId).toBe('plumetaabout');
  // 5 is within the edge, the 195 pixels across reach the needed 80, and the drift of 10 down
  // stays below 80.
  swipe(5, 200);
  expect(shell.nav.topId).toBe('plumetalogin');
});
