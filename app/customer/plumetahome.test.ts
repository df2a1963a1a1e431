/*
 * Tests the customer's home screen inside a test shell holding the whole customer area. The home
 * helper sets flags and customer state first, because the screen fixes its buttons' visibility
 * when it is set up, and then pushes the screen over mainmenu. Tests tap buttons and check the
 * navigation stack, the pages opened, the requests sent and the alerts. Timers are faked, so
 * replies and logo fades advance only through tick.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FeatureFlags } from './state';
import { alertTexts, button, dismissAlert, makeTestShell, tick, topScreen, type Responder } from '../shell/testing';
import { customerArea } from './area';

beforeEach(() => {
  vi.useFakeTimers();
});
// Restoring the mocks undoes the Math.random spies of the logo tests, so no fixed pick leaks into
// another test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The baseline in which every service is offered; hidetakeaway is 'no' because that flag works the
 * other way round and hides ORDER NOW when on.
 */
const allOn: FeatureFlags = { statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'no' };

function home(flags: FeatureFlags = allOn, options: { guest?: boolean; responder?: Responder } = {}) {
  // The storage holds an address but no isuserlogged, so the screen does not count the customer as
  // signed in. MY ACCOUNT and Sign out therefore stay hidden and are absent from the label lists
  // below.
  const t = makeTestShell({ areas: [customerArea], responder: options.responder, storage: { useremail: 'ann@example.com' } });
  // Copied, so a test that changes a flag later does not alter allOn for the others.
  t.shell.state.flags = { ...flags };
  t.shell.state.customer.theuseremail = 'ann@example.com';
  if (options.guest) t.shell.state.customer.gueststatus = 'guest';
  t.shell.nav.push('mainmenu', 'none');
  // Raised before the push to reproduce arriving with the overlay still up; the first test relies
  // on it to prove that setup takes it down.
  t.shell.overlay.show();
  t.shell.nav.push('plumetahome', 'none');
  return { ...t, screen: topScreen(t.shell) };
}

/**
 * Reads the labels in document order, so the tests check the order of the buttons as well as their
 * presence.
 */
const shownLabels = (screen: HTMLElement) =>
  [...screen.querySelectorAll<HTMLButtonElement>('button.wide')].filter((b) => !b.hidden).map((b) => b.textContent);

test('the home screen hides the overlay left by CONTINUE and has no toolbar', () => {
  const { shell, screen } = home();
  expect(shell.overlay.isUp).toBe(false);
  expect(screen.querySelector('.toolbar')).toBeNull();
  // Only the end is matched, since src gives back a resolved address rather than the imported
  // path.
  expect(screen.querySelector<HTMLImageElement>('.logo')?.src).toMatch(/PlumetaLogo\.png$/);
});

// Each row's flags are laid over allOn, so a row names only what differs. The boolean says whether
// the customer entered as a guest, which removes LOYALTY alone.
test.each([
  ['every flag on, signed in', { hidetakeaway: 'no' }, false, ['ORDER NOW', 'MENU', 'BOOK A TABLE', 'LOYALTY', 'ABOUT US', 'KIDS']],
  ['takeaway hidden', { hidetakeaway: 'yes' }, false, ['MENU', 'BOOK A TABLE', 'LOYALTY', 'ABOUT US', 'KIDS']],
  ['hidetakeaway "Yes" is not "yes"', { hidetakeaway: 'Yes' }, false, ['ORDER NOW', 'MENU', 'BOOK A TABLE', 'LOYALTY', 'ABOUT US', 'KIDS']],
  ['no flags at all', {}, false, ['ORDER NOW', 'MENU', 'BOOK A TABLE', 'LOYALTY', 'ABOUT US', 'KIDS']],
  ['a guest', { hidetakeaway: 'no' }, true, ['ORDER NOW', 'MENU', 'BOOK A TABLE', 'ABOUT US', 'KIDS']],
  ['a guest with takeaway hidden', { hidetakeaway: 'yes' }, true, ['MENU', 'BOOK A TABLE', 'ABOUT US', 'KIDS']],
])('%s: the buttons shown', (_name, flags, guest, labels) => {
  expect(shownLabels(home({ ...allOn, ...flags }, { guest }).screen)).toEqual(labels);
});

describe('each button, by its flag', () => {
  // Each row gives the screens pushed and the pages opened. BOOK A TABLE with 'YES' does both: its
  // handler checks the flag and the page address separately, and 'YES' does not count as on.
  test.each([
    ['ORDER NOW', { statusorder: 'yes' }, [], [['takeawaySite', 'inapp']]],
    ['ORDER NOW', { statusorder: 'no' }, ['menucomingsoon'], []],
    ['MENU', { statusmenu: 'yes' }, ['menuchooser'], []],
    ['MENU', { statusmenu: '' }, ['menucomingsoon'], []],
    ['BOOK A TABLE', { statusbookings: 'yes' }, [], [['bookingPage', 'system']]],
    ['BOOK A TABLE', { statusbookings: 'YES' }, ['bookingscomingsoon'], [['bookingPage', 'system']]],
    ['ABOUT US', {}, ['plumetaabout'], []],
    ['KIDS', {}, ['plumetakids'], []],
  ] as const)('%s with %j pushes %j and opens %j', (label, flags, pushed, pages) => {
    const { shell, screen, opened } = home({ ...allOn, ...flags });
    button(screen, label).click();
    expect(shell.nav.ids).toEqual(['mainmenu', 'plumetahome', ...pushed]);
    // The rows name settings rather than addresses, so the expected address is looked up in the
    // same shell the screen used.
    expect(opened).toEqual(pages.map(([setting, target]) => ({ address: shell.settings[setting], target })));
  });

  test('MENU fades menuchooser in; a coming-soon screen slides in', () => {
    const { shell, screen } = home();
    button(screen, 'MENU').click();
    expect(topScreen(shell).classList).toContain('enter-fade');
    shell.nav.pop();
    // Changed after the screen was built: the same button now leads elsewhere, which shows that
    // the flag is read at each tap.
    shell.state.flags.statusmenu = 'no';
    button(screen, 'MENU').click();
    expect(topScreen(shell).classList).toContain('enter-slide');
  });
});

describe('LOYALTY', () => {
  test("shows the overlay, asks for the customer's stamps and shows the card for position 0 of the reply", async () => {
    const { shell, screen, backend } = home();
    button(screen, 'LOYALTY').click();
    // Checked before any tick, so the overlay must go up with the tap itself and not with the
    // reply.
    expect(shell.overlay.isUp).toBe(true);
    await tick();
    expect(backend.sent.map((r) => [r.endpoint, r.fields])).toEqual([['gettingplumetaloyalty.php', { email: 'ann@example.com' }]]);
    // The count stays the string it arrived as, '7', and the second element is ignored.
    backend.sent[0].answer('["7", "extra"]');
    await tick();
    expect(shell.state.customer.theuserstamps).toBe('7');
    expect(shell.nav.topId).toBe('plumetaloyalty');
    expect(shell.overlay.isUp).toBe(false);
  });

  // Both replies are valid JSON without a first array element, so the count becomes undefined
  // instead of ending the flow.
  test.each([
    ['JSON that is not an array', '{"stamps": 4}'],
    ['an empty array', '[]'],
  ])('%s has no count and still shows the card', async (_name, reply) => {
    const { shell, screen } = home(allOn, { responder: () => reply });
    button(screen, 'LOYALTY').click();
    await tick();
    expect(shell.state.customer.theuserstamps).toBeUndefined();
    expect(shell.nav.topId).toBe('plumetaloyalty');
  });

  // Being lenient about the shape of a reply does not extend to text that cannot be parsed: the
  // card is not pushed.
  test('a reply that is not JSON ends the flow with one message and the overlay down', async () => {
    const { shell, screen } = home(allOn, { responder: () => 'Stamps: 4' });
    button(screen, 'LOYALTY').click();
    await tick();
    expect(shell.nav.topId).toBe('plumetahome');
    expect(shell.overlay.isUp).toBe(false);
    expect(alertTexts()).toHaveLength(1);
  });

  test('a refusal for another account says so and leads to the sign-in screen', async () => {
    const message = 'This device is signed in to a different account. Please sign in again with your own e-mail address.';
    const { shell, screen } = home(allOn, { responder: () => ({ status: 403, text: message, errorCode: 'not_your_account' }) });
    button(screen, 'LOYALTY').click();
    await tick();
    expect(shell.overlay.isUp).toBe(false);
    expect(alertTexts()).toEqual([message]);
    // The move to sign-in waits for the message to be dismissed, so the stack is checked both
    // before and after.
    expect(shell.nav.topId).toBe('plumetahome');
    await dismissAlert();
    expect(shell.nav.ids).toEqual(['mainmenu', 'plumetahome', 'plumetalogin']);
  });

  // Signing in stores the address but leaves gueststatus at 'guest', and the home screen hides
  // LOYALTY on that value alone. The one responder answers 'Works!' so that the sign-in succeeds.
  test('a guest who goes back and signs in still has no LOYALTY', async () => {
    const t = makeTestShell({ areas: [customerArea], responder: () => 'Works!' });
    t.shell.state.flags = { ...allOn, hidetakeaway: 'yes' };
    t.shell.nav.push('plumetalogin', 'none');
    button(topScreen(t.shell), 'GUEST').click();
    t.shell.nav.pop();
    const login = topScreen(t.shell);
    login.querySelector<HTMLInputElement>('input[placeholder="Email:"]')!.value = 'ann@example.com';
    login.querySelector<HTMLInputElement>('input[placeholder="Password:"]')!.value = 'pw';
    button(login, 'SIGN IN').click();
    await tick();
    expect(t.shell.nav.topId).toBe('plumetahome');
    expect(button(topScreen(t.shell), 'LOYALTY').hidden).toBe(true);
  });
});

describe('the logo swap', () => {
  // Cuts everything up to the last slash, leaving the bare file name.
  const logoSrc = (screen: HTMLElement) => screen.querySelector<HTMLImageElement>('.logo')!.src.replace(/.*\//, '');
  const faded = (screen: HTMLElement) => screen.querySelector('.logo')!.classList.contains('faded');

  test('a tap fades a picked picture in, and 3000 ms after it was placed the logo comes back', async () => {
    // Pins the random pick; with 0.2 the picture chosen is Jelly.png.
    vi.spyOn(Math, 'random').mockReturnValue(0.2);
    const { screen } = home();
    screen.querySelector<HTMLButtonElement>('.logo-swap')!.click();
    expect(faded(screen)).toBe(true);
    // The fade out lasts 200 ms: at 199 the logo is still in place, and one millisecond later the
    // picture replaces it.
    await tick(199);
    expect(logoSrc(screen)).toBe('PlumetaLogo.png');
    await tick(1);
    expect([logoSrc(screen), faded(screen)]).toEqual(['Jelly.png', false]);
    // Counted from the placing at 200, the hold ends at 3200 with a new fade out, and the logo is
    // back at 3400.
    await tick(3000);
    expect([logoSrc(screen), faded(screen)]).toEqual(['Jelly.png', true]);
    await tick(200);
    expect([logoSrc(screen), faded(screen)]).toEqual(['PlumetaLogo.png', false]);
  });

  test('taps during a swap queue their fades in tap order; each hold runs by itself; the logo ends in place', async () => {
    // The first tap picks Jelly.png with 0.2, the second TacosText.png with 0.9.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.2).mockReturnValueOnce(0.9);
    const { screen } = home();
    const logoButton = screen.querySelector<HTMLButtonElement>('.logo-swap')!;
    const seen: [number, string][] = [];
    // The callback may use start although it is declared further down, because it first runs after
    // the taps. An observer also reports a src set to the value it already has, so the logo can be
    // recorded twice in a row.
    new MutationObserver(() => seen.push([Date.now() - start, logoSrc(screen)])).observe(screen.querySelector('.logo')!, {
      attributeFilter: ['src'],
    });
    const start = Date.now();
    logoButton.click();
    await tick(100);
    logoButton.click();
    // Runs to 5100, past the last fade. Jelly's hold ends at 3200 and the logo is placed at 3400,
    // fading in until 3600. The hold of Tacos, from 600, ends at 3600, so the logo is placed again
    // at 3800.
    await tick(5000);
    // Jelly placed at 200 (fades to 400); Tacos waits for them: placed at 600; each 3000 ms hold
    // starts when its picture is placed, and the logo's own fades queue behind the fades before them.
    expect(seen).toEqual([
      [200, 'Jelly.png'],
      [600, 'TacosText.png'],
      [3400, 'PlumetaLogo.png'],
      [3800, 'PlumetaLogo.png'],
    ]);
    expect(faded(screen)).toBe(false);
  });
});
