/*
 * Drives the loyalty screen and its QR dialog through a test shell, with the stamp count planted
 * in shared state and the e-mail in storage. The screen reads the count once, when it is set up,
 * while the dialog reads count and e-mail at each opening; some tests change them between clicks
 * to tell the two apart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { button, makeTestShell, topScreen } from '../shell/testing';
import { customerArea } from './area';
import { qrPictureAddress } from './thecard';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function loyalty(stamps: unknown, useremail = 'ann@example.com') {
  const t = makeTestShell({ areas: [customerArea], storage: { useremail }, settings: { qrService: 'https://qr.test/v1/create' } });
  // Has to be set before the push, because the screen's setup() picks the picture and the banner
  // from it.
  t.shell.state.customer.theuserstamps = stamps;
  // Raised beforehand so that the overlay test can see setup() lower it.
  t.shell.overlay.show();
  t.shell.nav.push('plumetaloyalty', 'none');
  return { ...t, screen: topScreen(t.shell) };
}

/**
 * Looked up on every call, since the dialog is built only when LOYALTY CARD is first clicked.
 */
const card = () => document.getElementById('thecard')!;
const fileName = (src: string | undefined) => src?.replace(/.*\//, '');

describe('the stamp picture, by the count read as a number', () => {
  // Number() alone would turn true into 1 and [4] into 4, so those rows depend on the type check;
  // 11, -1 and 2.5 depend on the range and whole-number checks. Each of them falls back to picture
  // 0.
  test.each([
    [0, 'LoyaltyCircles.png'],
    ['0', 'LoyaltyCircles.png'],
    [1, 'LoyaltyCircles1.png'],
    [3, 'LoyaltyCircles3.png'],
    ['3', 'LoyaltyCircles3.png'],
    [' 9 ', 'LoyaltyCircles9.png'],
    [10, 'LoyaltyCircles10.png'],
    ['10', 'LoyaltyCircles10.png'],
    [11, 'LoyaltyCircles.png'],
    [-1, 'LoyaltyCircles.png'],
    [2.5, 'LoyaltyCircles.png'],
    ['', 'LoyaltyCircles.png'],
    ['ten', 'LoyaltyCircles.png'],
    [null, 'LoyaltyCircles.png'],
    [true, 'LoyaltyCircles.png'],
    [[4], 'LoyaltyCircles.png'],
    [undefined, 'LoyaltyCircles.png'],
  ])('%j shows %s', (stamps, picture) => {
    const { screen } = loyalty(stamps);
    expect(fileName(screen.querySelector<HTMLImageElement>('img.stamps')?.src)).toBe(picture);
  });
});

test('the screen hides the overlay and shows its texts under a toolbar with Back', () => {
  const { shell, screen } = loyalty(3);
  expect(shell.overlay.isUp).toBe(false);
  expect(screen.querySelector('.toolbar-transparent .toolbar-back')?.textContent).toBe('Back');
  expect(screen.textContent).toContain('Check in for a meal 10 times and Receive a Reward');
  expect(screen.textContent).toContain('(T&Cs Apply Please Ask In Store)');
});

describe('the card', () => {
  test.each([
    [10, 'REWARD AVAILABLE'],
    ['10', 'REWARD AVAILABLE'],
    [9, ''],
    [11, ''],
    [undefined, ''],
  ])('with %j stamps the reward line reads %j, on the card screen and in the dialog', (stamps, line) => {
    const { screen } = loyalty(stamps);
    const banner = screen.querySelector<HTMLElement>('.reward-banner')!;
    // The banner keeps its text while hidden, so hidden has to be read as an empty line; the
    // dialog instead removes its heading, and textContent is enough there.
    expect(banner.hidden ? '' : banner.textContent).toBe(line);
    button(screen, 'LOYALTY CARD').click();
    expect(card().hidden).toBe(false);
    expect(card().querySelector('.reward')?.textContent).toBe(line);
  });

  test('the QR picture encodes "PlumetaLoyalty-" and the stored e-mail, 175 by 175', () => {
    const { screen } = loyalty(3);
    button(screen, 'LOYALTY CARD').click();
    const qr = card().querySelector<HTMLImageElement>('img.qr')!;
    expect(qr.src).toBe('https://qr.test/v1/create?size=175x175&data=PlumetaLoyalty-ann%40example.com');
    expect([qr.width, qr.height]).toEqual([175, 175]);
  });

  test.each(['ann+plumeta@example.com', 'a&b=c#d e@example.com', 'zoë@example.com'])(
    'an address with characters that mean something in a query (%s) still reaches the service as the exact card text',
    (email) => {
      // Parsing decodes the query again: an unescaped "+" would come back as a space, and "&" or
      // "#" would cut the text short.
      const data = new URL(qrPictureAddress('https://qr.test/v1/create', 'PlumetaLoyalty-' + email)).searchParams;
      expect([data.get('size'), data.get('data')]).toEqual(['175x175', 'PlumetaLoyalty-' + email]);
    },
  );

  test('CLOSE closes it; opening again rebuilds the picture and the reward line from the current values', () => {
    const { shell, screen, storage } = loyalty(10);
    button(screen, 'LOYALTY CARD').click();
    button(card(), 'CLOSE').click();
    expect(card().hidden).toBe(true);
    // Closing leaves the old content in place; only the next opening rewrites it.
    expect(card().querySelector('.reward')?.textContent).toBe('REWARD AVAILABLE');
    storage.set('useremail', 'bob@example.com');
    shell.state.customer.theuserstamps = 2;
    button(screen, 'LOYALTY CARD').click();
    expect(card().querySelector<HTMLImageElement>('img.qr')?.src).toMatch(/data=PlumetaLoyalty-bob%40example\.com$/);
    expect(card().querySelector('.reward')?.textContent).toBe('');
    // The dialog is reused under its id; with a second one, card() could find the stale element.
    expect(document.querySelectorAll('#thecard')).toHaveLength(1);
  });

  test('the screen keeps the count it was built with; the card reads it afresh', () => {
    const { shell, screen } = loyalty(4);
    shell.state.customer.theuserstamps = 10;
    // Still 4, because setup() ran before the change and nothing redraws the picture.
    expect(fileName(screen.querySelector<HTMLImageElement>('img.stamps')?.src)).toBe('LoyaltyCircles4.png');
    button(screen, 'LOYALTY CARD').click();
    expect(card().querySelector('.reward')?.textContent).toBe('REWARD AVAILABLE');
  });
});
