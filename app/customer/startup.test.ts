/*
 * Exercises the path from app start to the first customer screen against a test shell with a
 * scripted backend, fake timers and a controllable video end. `started` runs the splash and ends
 * its video, which leaves the main menu on top; `tapContinue` then taps CONTINUE and answers the
 * status request it sent. The expectations read the navigation stack, the stored flags, the
 * overlay and the requests sent. The last tests leave that path: one looks at the splash before
 * its video ends, the other drives the browser's own video player.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { customerArea } from './area';
import { mainmenu } from './mainmenu';
import { splash } from './splash';
import { isOn } from './state';
import { browserPlatform } from '../shell/browser';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { startUp } from '../shell/startup';
import { alertTexts, button, makeTestShell, tick, topScreen, type TestShellOptions } from '../shell/testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screens CONTINUE leads to, reduced to what they do first: take the overlay down. */
const landing: ScreenFactory = (shell) => ({ root: h('section'), setup: () => shell.overlay.hide(), hasBack: true });
/**
 * The splash and the main menu are the app's own; only the two screens CONTINUE can open are
 * replaced, so the tests see which one was pushed without running its content.
 */
const screens = { splash, mainmenu, plumetalogin: landing, plumetahome: landing };

/** Started as the app starts, with the splash video already at its end. */
function started(options: Partial<TestShellOptions> = {}) {
  // The caller's options are spread last, so an `areas` or `screens` among them would replace the
  // ones set here.
  const t = makeTestShell({ areas: [customerArea], screens, ...options });
  startUp(t.shell, 'splash');
  t.videoEnds[0]();
  return t;
}

async function tapContinue(t: ReturnType<typeof started>, reply: string) {
  button(topScreen(t.shell), 'CONTINUE').click();
  // The overlay must be up before the reply comes, so this is checked between the tap and the
  // answer. The later tick lets the promise handlers of that answer run.
  expect(t.shell.overlay.isUp).toBe(true);
  t.backend.sent.at(-1)!.answer(reply);
  await tick();
}

// Only an exact "yes" in `isuserlogged` leads to the home screen and copies the stored e-mail into
// the state. The "Yes" row has an e-mail stored, yet `theuseremail` stays undefined, and being
// signed in without an e-mail still goes home.
test.each<[string, Record<string, string>, string, string | undefined]>([
  ['nothing stored', {}, 'plumetalogin', undefined],
  ['signed in', { isuserlogged: 'yes', useremail: 'ana@example.com' }, 'plumetahome', 'ana@example.com'],
  ['signed in at the hub only, no e-mail stored', { isuserlogged: 'yes' }, 'plumetahome', undefined],
  ['after the hub log-out', { isuserlogged: 'no' }, 'plumetalogin', undefined],
  ['another text than "yes"', { isuserlogged: 'Yes', useremail: 'ana@example.com' }, 'plumetalogin', undefined],
])('CONTINUE with %s goes to %s', async (_name, storage, screen, email) => {
  const t = started({ storage });
  await tapContinue(t, '["yes","yes","yes","yes"]');
  expect(t.backend.sent.map((r) => [r.endpoint, r.fields])).toEqual([['gettingplumetastatus.php', { db: 'varrow_plumeta' }]]);
  expect(t.shell.nav.ids).toEqual(['splash', 'mainmenu', screen]);
  expect(t.shell.state.customer.theuseremail).toBe(email);
  expect(t.shell.overlay.isUp).toBe(false);
});

test('the flags are stored as they come, and only an exact "yes" is on', async () => {
  const t = started();
  await tapContinue(t, '["yes","Yes","no",""]');
  expect(t.shell.state.flags).toEqual({ statusbookings: 'yes', statusmenu: 'Yes', statusorder: 'no', hidetakeaway: '' });
  expect(Object.values(t.shell.state.flags).map(isOn)).toEqual([true, false, false, false]);

  // A shorter reply leaves the missing flags without a value, which is off.
  t.shell.nav.pop();
  await tapContinue(t, '["yes"]');
  expect(t.shell.state.flags).toEqual({ statusbookings: 'yes', statusmenu: undefined, statusorder: undefined, hidetakeaway: undefined });
});

test('a reply that is not a JSON array stores no flag, pushes nothing and says so', async () => {
  const t = started();
  // A first good reply stores four "no" values, so that after the broken second reply an unchanged
  // "no" proves the flags were neither cleared nor overwritten.
  await tapContinue(t, '["no","no","no","no"]');
  t.shell.nav.pop();
  await tapContinue(t, 'Fatal error');
  expect(t.shell.nav.ids).toEqual(['splash', 'mainmenu']);
  expect(t.shell.state.flags.statusbookings).toBe('no');
  expect(t.shell.overlay.isUp).toBe(false);
  expect(alertTexts()).toHaveLength(1);
});

test('going back to the start screen several times: one request and one push per tap', async () => {
  const t = started();
  for (let round = 1; round <= 3; round++) {
    await tapContinue(t, '["yes","yes","yes","yes"]');
    expect(t.backend.sent).toHaveLength(round);
    expect(t.shell.nav.ids).toEqual(['splash', 'mainmenu', 'plumetalogin']);
    // Works because `landing` sets `hasBack`. A tap handler added again at each return to the menu
    // would show as two requests or two pushes in the second round.
    t.shell.nav.deviceBack();
    expect(t.shell.nav.ids).toEqual(['splash', 'mainmenu']);
  }
});

test('the push client is set up once with the app id; an opened notification writes one log line and changes nothing', async () => {
  const init = vi.fn();
  const t = started({ platform: { push: { init } } });
  await tapContinue(t, '["yes","yes","yes","yes"]');
  expect(init).toHaveBeenCalledTimes(1);
  expect(init.mock.calls[0][0]).toBe(t.shell.settings.pushAppId);
  expect(t.shell.settings.pushAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

  // The state is cloned because the comparison below would otherwise hold an object against itself
  // and pass whatever the callback changed.
  const before = { ids: t.shell.nav.ids, state: structuredClone(t.shell.state) };
  const onOpened = init.mock.calls[0][1] as (data: unknown) => void;
  onOpened({ title: 'Tonight', additionalData: { venue: 'Plumeta', n: 2 } });
  expect(t.logs).toEqual(['notificationOpenedCallback: {"title":"Tonight","additionalData":{"venue":"Plumeta","n":2}}']);
  expect({ ids: t.shell.nav.ids, state: t.shell.state }).toEqual(before);
  expect(t.backend.sent).toHaveLength(1);
});

test.each([
  ['Android', 'BlueBack-min.jpg'],
  ['iOS', 'BlueBack-min.png'],
] as const)('on %s the splash background is %s, under a muted inline video without controls', (platform, picture) => {
  // Built without `started`, since that helper ends the video at once and this test needs the
  // splash still playing.
  const t = makeTestShell({ screens, platform: { device: { platform } } });
  startUp(t.shell, 'splash');
  const root = topScreen(t.shell);
  expect(root.style.backgroundImage).toContain(picture);
  const video = root.querySelector('video')!;
  expect(video.hasAttribute('muted')).toBe(true);
  expect(video.hasAttribute('playsinline')).toBe(true);
  expect(video.hasAttribute('controls')).toBe(false);
  // A looping video never fires `ended`, and the splash would then stay for good.
  expect(video.hasAttribute('loop')).toBe(false);
  // Nothing but the video's end moves the app on: no timer, no tap.
  video.click();
  vi.advanceTimersByTime(60_000);
  expect(t.shell.nav.ids).toEqual(['splash']);
  t.videoEnds[0]();
  expect(t.shell.nav.ids).toEqual(['splash', 'mainmenu']);
  expect(topScreen(t.shell).classList.contains('enter-fade')).toBe(true);
});

test.each<[string, (video: HTMLVideoElement, refusePlay: (error: Error) => void) => void]>([
  ['its end', (video) => video.dispatchEvent(new Event('ended'))],
  ['a load error', (video) => video.dispatchEvent(new Event('error'))],
  ['a refused play', (_video, refusePlay) => refusePlay(new DOMException('autoplay refused', 'NotAllowedError'))],
])('the browser video player moves on once, at %s', async (_name, happen) => {
  const video = document.createElement('video');
  let refuse: (error: Error) => void = () => {};
  // The executor runs as soon as `play` is called, so `refuse` holds the rejection of the promise
  // the player is waiting on. Rows that end by an event never use it.
  video.play = () => new Promise((_resolve, reject) => (refuse = reject));
  const done = vi.fn();
  browserPlatform().video.playOnce(video, done);
  expect(video.muted && video.playsInline && !video.controls && !video.loop).toBe(true);
  happen(video, refuse);
  await tick();
  expect(done).toHaveBeenCalledTimes(1);
  // One playback can report several of these events; a second call of `done` would move the app on
  // twice.
  video.dispatchEvent(new Event('ended'));
  video.dispatchEvent(new Event('error'));
  expect(done).toHaveBeenCalledTimes(1);
});
