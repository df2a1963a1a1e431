/*
 * Checks the information screens by tapping their buttons in a test shell and reading the result
 * from the DOM, the navigation stack and the list of opened pages. `open` prepares flags and puts
 * the wanted screen over home. Cases that need their own settings build the shell themselves,
 * because settings are handed over when it is made.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScreenId } from '../shell/screenIds';
import type { Settings } from '../shell/settings';
import { button, makeTestShell, topScreen } from '../shell/testing';
import { customerArea } from './area';

// Nothing in these tests advances the fake clock, so the checks see what is there right after a
// click, before any timer has fired.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The flags go in before the first push, so a screen that reads them while being built finds them.
 * Home goes underneath because the Back test expects one pop to leave exactly that screen.
 */
function open(id: ScreenId, statusmenu = 'yes') {
  const t = makeTestShell({ areas: [customerArea] });
  t.shell.state.flags = { statusbookings: 'yes', statusmenu, statusorder: 'yes', hidetakeaway: 'no' };
  t.shell.nav.push('plumetahome', 'none');
  t.shell.nav.push(id, 'none');
  return { ...t, screen: topScreen(t.shell) };
}

/**
 * The closing slash matters: the paths in the table are appended straight to it.
 */
const backend = 'http://backend.test/';
/**
 * A tap leads either to a screen in the app or to an opened page. Where `setting` is given, the
 * expected address is read from the shell's settings and `page` is ignored, which is why those
 * rows leave it empty.
 */
type Outcome = { push: ScreenId } | { page: string; setting?: keyof Settings };

// KIDS MENU stands here twice because its flag decides the route: with `statusmenu` "yes" it opens
// the menu picture, with "no" it pushes the coming-soon screen.
test.each<[ScreenId, string, string, Outcome]>([
  ['menuchooser', 'TAKE AWAY', 'yes', { page: `${backend}plumeta/takeaway.jpg` }],
  ['menuchooser', 'SIT IN', 'yes', { page: `${backend}plumeta/PlumetaMenu.jpg` }],
  ['plumetakids', 'KIDS MENU', 'yes', { page: `${backend}plumeta/PlumetaMenukids.jpg` }],
  ['plumetakids', 'KIDS MENU', 'no', { push: 'menucomingsoon' }],
  ['plumetakids', 'COLOURING BOOK', 'yes', { page: '', setting: 'colouringGame' }],
  ['plumetakids', 'BASKETBALL', 'yes', { page: '', setting: 'basketballGame' }],
  ['plumetaabout', 'DIRECTIONS', 'yes', { push: 'plumetamap' }],
  ['plumetaabout', 'INSTAGRAM', 'yes', { page: '', setting: 'instagramPage' }],
  ['plumetaabout', 'FACEBOOK', 'yes', { page: '', setting: 'facebookPage' }],
])('%s: %s (statusmenu %s)', (id, label, statusmenu, outcome) => {
  const { shell, screen, opened } = open(id, statusmenu);
  button(screen, label).click();
  // Both branches also check that the other route was not taken: a push opens no page, and an
  // opened page leaves the same screen on top.
  if ('push' in outcome) {
    expect(shell.nav.topId).toBe(outcome.push);
    expect(opened).toEqual([]);
  } else {
    const address = outcome.setting ? String(shell.settings[outcome.setting]) : outcome.page;
    expect(opened).toEqual([{ address, target: 'inapp' }]);
    expect(shell.nav.topId).toBe(id);
  }
});

test.each<[ScreenId, boolean, string]>([
  ['menuchooser', false, 'Back.png'],
  ['plumetakids', true, 'Backpaper.png'],
  ['plumetaabout', true, 'Backpaper.png'],
  ['plumetamap', false, 'Backpaper.png'],
  ['bookingscomingsoon', false, ''],
  ['menucomingsoon', false, ''],
])('%s has the title toolbar with Back (laid over: %s) and pops to home', (id, transparent, background) => {
  const { shell, screen } = open(id);
  const bar = screen.querySelector('.toolbar')!;
  expect(bar.classList.contains('toolbar-transparent')).toBe(transparent);
  expect(bar.querySelector('.toolbar-title')?.textContent).toBe(shell.settings.toolbarTitle);
  // Cuts a value such as `url("…/Back.png")` down to `Back.png`: the greedy first part drops
  // everything up to the last slash, the second the closing quote and bracket. A screen without a
  // background gives an empty string, as the two coming-soon rows expect.
  expect(screen.style.backgroundImage.replace(/.*\/|"\)$/g, '')).toBe(background);
  button(screen, 'Back').click();
  expect(shell.nav.ids).toEqual(['plumetahome']);
});

test.each<[ScreenId, string]>([
  ['bookingscomingsoon', 'BookingsComingSoon.jpg'],
  ['menucomingsoon', 'MenuComingSoon.jpg'],
])('%s shows only its full-screen picture', (id, picture) => {
  const { screen } = open(id);
  expect([...screen.querySelectorAll('img')].map((i) => i.src.replace(/.*\//, ''))).toEqual([picture]);
  // The one button is Back in the toolbar, so the picture comes with no control of its own.
  expect(screen.querySelectorAll('button')).toHaveLength(1);
});

test('the map page is framed full width, 600 px high, without border or scroll bars', () => {
  const { shell, screen } = open('plumetamap');
  const frame = screen.querySelector('iframe')!;
  expect(frame.getAttribute('src')).toBe(shell.settings.mapPage);
  expect([frame.getAttribute('width'), frame.getAttribute('height'), frame.getAttribute('scrolling')]).toEqual(['100%', '600', 'no']);
});

test('about shows its text picture across the width', () => {
  const { screen } = open('plumetaabout');
  // Only the end is matched, because `src` returns the full resolved address.
  expect(screen.querySelector<HTMLImageElement>('img.full')?.src).toMatch(/AboutUsText\.png$/);
});

test.each<[ScreenId, keyof Settings, string]>([
  ['plumetahome', 'takeawaySite', 'ORDER NOW'],
  ['plumetaabout', 'instagramPage', 'INSTAGRAM'],
  ['plumetaabout', 'facebookPage', 'FACEBOOK'],
  ['plumetaabout', 'mapPage', 'DIRECTIONS'],
  ['plumetakids', 'colouringGame', 'COLOURING BOOK'],
  ['plumetakids', 'basketballGame', 'BASKETBALL'],
])('on %s, with no %s set, %s is not shown', (id, setting, label) => {
  // The computed key empties just the setting named in the row. The button stays in the DOM and is
  // merely hidden, so `button` still finds it.
  const t = makeTestShell({ areas: [customerArea], settings: { [setting]: '' } });
  t.shell.state.flags = { statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'no' };
  t.shell.nav.push('plumetahome', 'none');
  // Home is already on top for the ORDER NOW row, so it is not pushed a second time.
  if (id !== 'plumetahome') t.shell.nav.push(id, 'none');
  expect(button(topScreen(t.shell), label).hidden).toBe(true);
});

test("by default ORDER NOW opens this server's own click-and-collect", () => {
  const t = open('plumetahome');
  // The expectation is built from the page's own origin, so it holds on whatever host and port the
  // tests run.
  expect(t.shell.settings.takeawaySite).toBe(`${location.origin}/order`);
});

describe('About', () => {
  const contact = {
    restaurantAddress: '12 Dame Street, Dublin 2',
    openingHours: 'Mon–Sat 12:00–22:00; Sun 12:00–20:00',
    restaurantPhone: '+353 1 555 0100',
  };
  // `textContent` leaves no trace of the `br` elements, so the heading and the hours run together
  // in the expected text. In the second case ' ; ' splits into two blank pieces, both dropped, and
  // the hours line disappears with them.
  test.each<[string, Partial<Settings>, string[]]>([
    ['all three set', contact, ['12 Dame Street, Dublin 2', 'Opening hoursMon–Sat 12:00–22:00Sun 12:00–20:00', 'Phone: +353 1 555 0100']],
    ['only the phone', { ...contact, restaurantAddress: '', openingHours: ' ; ' }, ['Phone: +353 1 555 0100']],
    ['none set', { restaurantAddress: '', openingHours: '', restaurantPhone: '' }, []],
  ])('shows the contact lines from settings: %s', (_case, settings, lines) => {
    const t = makeTestShell({ areas: [customerArea], settings });
    t.shell.nav.push('plumetaabout', 'none');
    const screen = topScreen(t.shell);
    expect([...screen.querySelectorAll('.about-contact p')].map((p) => p.textContent)).toEqual(lines);
    // With no line to show, the surrounding element is left out altogether, not rendered empty.
    expect(screen.querySelector('.about-contact') !== null).toBe(lines.length > 0);
    // The link keeps only digits and the plus sign, so '+353 1 555 0100' is dialled as
    // '+35315550100' while the visible text keeps its spaces.
    if (settings.restaurantPhone) expect(screen.querySelector('a')?.getAttribute('href')).toBe('tel:+35315550100');
  });

  test('leads to the accessibility statement, which names WCAG 2.1 AA and where to report a barrier', () => {
    const t = makeTestShell({ areas: [customerArea], settings: { accessibilityEmail: 'access@plumeta.ie' } });
    t.shell.nav.push('plumetaabout', 'none');
    button(topScreen(t.shell), 'ACCESSIBILITY').click();
    expect(t.shell.nav.topId).toBe('plumetaaccessibility');
    const screen = topScreen(t.shell);
    expect(screen.textContent).toContain('WCAG) 2.1 at level AA');
    // The space in the subject has to arrive as %20 for the address to be valid.
    expect(screen.querySelector('a')?.getAttribute('href')).toBe('mailto:access@plumeta.ie?subject=Accessibility%20barrier');
    button(screen, 'Back').click();
    expect(t.shell.nav.topId).toBe('plumetaabout');
  });
});
