// The loyalty card kept on the device: fetched online, shown with no network, marked with its time.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, makeTestShell, tick, topScreen } from '../shell/testing';
import { customerArea } from './area';

const connectionFailed = 'We could not reach Plumeta. Please check your connection and try again.';
/**
 * Encodes the requested address into the fake picture, so a test can tell from a kept picture
 * which address it was read from.
 */
const picture = (text: string) => `data:image/png;base64,${btoa(text)}`;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April. The time is local, which is what the "Last updated" line
  // is expected to show.
  vi.setSystemTime(new Date(2027, 3, 17, 14, 32));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in customer's device; `storage` carries what an earlier run kept. */
function device(storage: Record<string, string> = {}, email = 'ann@example.com') {
  // Collects the addresses asked of the picture reader. In the storage below, `storage` is spread
  // last, so what an earlier run kept wins over the defaults, `useremail` included.
  const read: string[] = [];
  const t = makeTestShell({
    areas: [customerArea],
    storage: { isuserlogged: 'yes', useremail: email, ...storage },
    settings: { qrService: 'https://qr.test/qr' },
    platform: { pictures: { dataUrl: async (address) => (read.push(address), picture(address)) } },
  });
  return { ...t, read };
}

/** From home, LOYALTY with the stamps reply given, or the network down (undefined). */
async function tapLoyalty(t: ReturnType<typeof device>, reply: string | undefined) {
  // Pushing the screens directly skips CONTINUE, so the flags and the e-mail it would have put
  // into the state are set by hand.
  t.shell.state.flags = { statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'no' };
  t.shell.state.customer.theuseremail = t.storage.data.get('useremail');
  t.shell.nav.push('mainmenu', 'none');
  t.shell.nav.push('plumetahome', 'none');
  button(topScreen(t.shell), 'LOYALTY').click();
  // The first wait lets the request go out before it is looked up; the one at the end lets the
  // reply, and the keeping of the card, run through.
  await tick();
  const request = t.backend.to('gettingplumetaloyalty.php').at(-1)!;
  if (reply === undefined) request.drop();
  else request.answer(reply);
  await tick();
}

const updatedLine = (screen: HTMLElement) => screen.querySelector<HTMLElement>('.kept-at');
/**
 * The stamp count is read from the file name: seven stamps show LoyaltyCircles7.png.
 */
const stampPicture = (screen: HTMLElement) => screen.querySelector<HTMLImageElement>('img.stamps')!.src.replace(/.*\//, '');
const cardPicture = () => document.querySelector<HTMLImageElement>('#thecard img.qr')!.getAttribute('src');

test('online, the card shows as ever and is kept with its QR picture; with no network it shows from the device, marked with its time', async () => {
  const online = device();
  await tapLoyalty(online, '["7"]');
  const shown = topScreen(online.shell);
  expect(updatedLine(shown)?.hidden).toBe(true);
  button(shown, 'LOYALTY CARD').click();
  expect(cardPicture()).toBe('https://qr.test/qr?size=175x175&data=PlumetaLoyalty-ann%40example.com');
  // The card on show uses the service's address, while the same picture is read exactly once in
  // order to be kept.
  expect(online.read).toEqual(['https://qr.test/qr?size=175x175&data=PlumetaLoyalty-ann%40example.com']);

  // Moves the clock on to 19:05, so that the 14:32 expected below can only be the time of the
  // fetch, not of the viewing.
  vi.setSystemTime(new Date(2027, 3, 17, 19, 5));
  // A second shell started from the first one's stored data acts as a restart: only what was
  // written to storage carries over.
  const offline = device(Object.fromEntries(online.storage.data));
  await tapLoyalty(offline, undefined);
  expect(alertTexts()).toEqual([connectionFailed]);
  await dismissAlert();
  const kept = topScreen(offline.shell);
  expect(offline.shell.nav.topId).toBe('plumetaloyalty');
  expect(stampPicture(kept)).toBe('LoyaltyCircles7.png');
  expect(updatedLine(kept)?.textContent).toBe('Last updated 14:32');
  expect(kept.textContent).toContain('Check in for a meal 10 times and Receive a Reward');
  button(kept, 'LOYALTY CARD').click();
  // Offline the picture comes from the device as a data: address, so no request to the QR service
  // is needed.
  expect(cardPicture()).toBe(picture('https://qr.test/qr?size=175x175&data=PlumetaLoyalty-ann%40example.com'));
});

test.each([
  ['another customer signed in since', 'bea@example.com', undefined],
  ['a refusal, not a lost connection', 'ann@example.com', 'refused'],
])('no kept card shows for %s', async (_name, email, refused) => {
  const first = device();
  await tapLoyalty(first, '["3"]');
  // The stored `useremail` is taken out because it would override the `email` argument in
  // `device`. The kept card stays in storage under the first customer's address, so for the other
  // customer it must count as none.
  const later = device(Object.fromEntries([...first.storage.data].filter(([k]) => k !== 'useremail')), email);
  later.shell.state.flags = {};
  later.shell.state.customer.theuseremail = email;
  later.shell.nav.push('plumetahome', 'none');
  button(topScreen(later.shell), 'LOYALTY').click();
  await tick();
  const request = later.backend.to('gettingplumetaloyalty.php')[0];
  // A 500 is still a reply, so the connection was not lost. The kept card does match this
  // customer, yet it must not be shown.
  if (refused) request.answer('Something broke', 500);
  else request.drop();
  await tick();
  expect(later.shell.nav.topId).toBe('plumetahome');
  expect(alertTexts()).toHaveLength(1);
});

test("a next day's card says the day it was updated", async () => {
  const online = device();
  await tapLoyalty(online, '["2"]');
  // Less than 19 hours have passed, yet the date has changed: the calendar day, not the time
  // elapsed, decides whether the day is named.
  vi.setSystemTime(new Date(2027, 3, 18, 9, 0));
  const offline = device(Object.fromEntries(online.storage.data));
  await tapLoyalty(offline, undefined);
  expect(updatedLine(topScreen(offline.shell))?.textContent).toBe('Last updated 17 Apr 14:32');
});

// The columns after the name are the stored keys to override, whether the network is cut off, and
// whether the button is then offered.
test.each([
  ['a signed-in customer with a kept card', { isuserlogged: 'yes' }, true, true],
  ['a device that never kept a card', { isuserlogged: 'yes', keptcard: '' }, true, false],
  ['a signed-out device', { isuserlogged: 'no' }, true, false],
  ['CONTINUE that was refused, not cut off', { isuserlogged: 'yes' }, false, false],
])('the start screen offers LOYALTY CARD after CONTINUE found no network: %s', async (_name, keys, cutOff, offered) => {
  const online = device();
  await tapLoyalty(online, '["5"]');
  const kept = Object.fromEntries(online.storage.data);
  const t = device({ ...kept, ...keys });
  t.shell.nav.push('mainmenu', 'none');
  const start = topScreen(t.shell);
  // Even with a card on the device, the button stays hidden until CONTINUE has failed.
  expect(button(start, 'LOYALTY CARD').hidden).toBe(true);
  button(start, 'CONTINUE').click();
  await tick();
  const request = t.backend.to('gettingplumetastatus.php')[0];
  if (cutOff) request.drop();
  else request.answer('busy', 503);
  await tick();
  expect(alertTexts()).toHaveLength(1);
  await dismissAlert();
  expect(button(start, 'LOYALTY CARD').hidden).toBe(!offered);
  if (!offered) return;
  // The card opens straight from the start screen, without passing home and without a stamps
  // reply.
  button(start, 'LOYALTY CARD').click();
  expect(t.shell.nav.topId).toBe('plumetaloyalty');
  expect(stampPicture(topScreen(t.shell))).toBe('LoyaltyCircles5.png');
  expect(updatedLine(topScreen(t.shell))?.textContent).toBe('Last updated 14:32');
});
