/*
 * Drives the staff switches and the loyalty counter through their own buttons and inputs, against
 * a test shell whose backend requests are answered by hand, and checks how refusal texts are
 * worded. The panel tests follow one rhythm: act on the page, tick so the request goes out, answer
 * it, then tick again so the panel shows the result. Requests to one endpoint are indexed in the
 * order they were sent, so [1] is the second call. The clock is faked, which lets a 25-minute wait
 * be crossed to the millisecond.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fillMessage, refusalMessage } from '../../contract/errors';
import { alertTexts, button, dismissAlert, makeTestShell, tick } from '../shell/testing';
import { counter } from './counter';
import { switchPanel } from './switchPanel';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December: the clock stands at 14:00 on the 23rd in the device's
  // own zone. The 14:25 used below is built the same way, so the 25 minutes between them hold in
  // whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 11, 23, 14, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const switches = { statusbookings: true, statusmenu: true, statusorder: false, hidetakeaway: true, ordering: true };

test('a switch the server did not save goes back to what it holds, after the one failure alert', async () => {
  const t = makeTestShell({ screens: {} });
  const panel = switchPanel(t.shell);
  t.root.append(panel.element);
  // Not awaited yet, because load only finishes once its request has been answered on the next
  // line.
  const loading = panel.load();
  t.backend.to('staffswitches.php')[0]!.answer(JSON.stringify(switches));
  await loading;
  const menus = panel.element.querySelector<HTMLInputElement>('#switch-statusmenu')!;
  expect(menus.checked).toBe(true);
  menus.checked = false;
  // Setting checked from code fires no change event, so the one a real tap would cause is sent by
  // hand.
  menus.dispatchEvent(new Event('change'));
  await tick();
  expect(t.backend.to('staffswitch.php')[0]!.fields).toEqual({ name: 'statusmenu', value: 'off' });
  t.backend.to('staffswitch.php')[0]!.answer('', 500, 'internal');
  await tick();
  expect(menus.checked).toBe(true);
  expect(alertTexts()).toEqual(['Something went wrong on our side. Please try again in a moment.']);
  // The failed save must leave no word of success behind.
  expect(panel.element.querySelector('.switch-saved')!.textContent).toBe('');
});

test("the counter shows when the next stamp is possible in the restaurant's time, and Add stamp waits until then; Redeem only on a full card", async () => {
  const t = makeTestShell({ screens: {} });
  const { element } = counter(t.shell);
  t.root.append(element);
  element.querySelector<HTMLInputElement>('#counter-email')!.value = 'Ann@example.com';
  button(element, 'Find card').click();
  await tick();
  expect(t.backend.to('staffcard.php')[0]!.fields).toEqual({ card: 'Ann@example.com' });
  // The server says the time in the restaurant's zone, which need not be this device's.
  t.backend.to('staffcard.php')[0]!.answer(
    JSON.stringify({
      email: 'ann@example.com',
      stamps: 4,
      nextStampAt: new Date(2026, 11, 23, 14, 25).getTime(),
      nextStampTime: '13:25',
    }),
  );
  await tick();
  expect(element.querySelector('.card-count')!.textContent).toBe('4 of 10 stamps');
  // Had the panel formatted nextStampAt itself, it would show 14:25, the device's time; 13:25 can
  // only come from the server's text.
  expect(element.querySelector('.card-next')!.textContent).toBe('Next stamp possible at 13:25');
  expect(button(element, 'Redeem reward').hidden).toBe(true);
  expect(button(element, 'Add stamp').disabled).toBe(true);
  // From 14:00 to 14:25 is 25 × 60,000 = 1,500,000 ms. One millisecond short of that the button is
  // still disabled; the last one enables it, with no new staffcard request in between.
  await tick(25 * 60_000 - 1);
  expect(button(element, 'Add stamp').disabled).toBe(true);
  await tick(1);
  expect(button(element, 'Add stamp').disabled).toBe(false);
  expect(element.querySelector<HTMLElement>('.card-next')!.hidden).toBe(true);

  element.querySelector<HTMLInputElement>('#counter-email')!.value = 'full@example.com';
  button(element, 'Find card').click();
  await tick();
  t.backend.to('staffcard.php')[1]!.answer(JSON.stringify({ email: 'full@example.com', stamps: 10, nextStampAt: 0, nextStampTime: '' }));
  await tick();
  expect([button(element, 'Add stamp').hidden, button(element, 'Redeem reward').hidden]).toEqual([true, false]);
  expect(element.querySelector<HTMLElement>('.card-next')!.hidden).toBe(true);
});

test('a refused stamp: the refusal as the server words it, the panel says so instead of the last success, and Add stamp waits', async () => {
  const t = makeTestShell({ screens: {} });
  const { element } = counter(t.shell);
  t.root.append(element);
  element.querySelector<HTMLInputElement>('#counter-email')!.value = 'ann@example.com';
  button(element, 'Find card').click();
  await tick();
  t.backend.to('staffcard.php')[0]!.answer(JSON.stringify({ email: 'ann@example.com', stamps: 4, nextStampAt: 0, nextStampTime: '' }));
  await tick();
  button(element, 'Add stamp').click();
  await tick();
  t.backend.to('staffstamp.php')[0]!.answer(JSON.stringify({ email: 'ann@example.com', stamps: 5, nextStampAt: 0, nextStampTime: '' }));
  await tick();
  expect(element.querySelector('.card-done')!.textContent).toBe('Stamp added: 5 of 10.');
  // Another counter stamped meanwhile.
  button(element, 'Add stamp').click();
  await tick();
  const refusal = fillMessage('stamp_cooldown', { time: '14:25' });
  t.backend.to('staffstamp.php')[1]!.answer(refusal, 429, 'stamp_cooldown');
  await tick();
  expect(alertTexts()).toEqual([refusal]);
  // After the refusal the panel fetches the card again, its second staffcard request, while the
  // alert is still up. The reply holds 6 stamps: the 5 already shown here and the one given
  // elsewhere.
  t.backend.to('staffcard.php')[1]!.answer(
    JSON.stringify({
      email: 'ann@example.com',
      stamps: 6,
      nextStampAt: new Date(2026, 11, 23, 14, 25).getTime(),
      nextStampTime: '14:25',
    }),
  );
  await tick();
  await dismissAlert();
  // The refusal takes the place of "Stamp added: 5 of 10.", which would otherwise contradict the
  // count of 6 below.
  expect(element.querySelector('.card-done')!.textContent).toBe(refusal);
  expect(element.querySelector('.card-count')!.textContent).toBe('6 of 10 stamps');
  expect(element.querySelector('.card-next')!.textContent).toBe('Next stamp possible at 14:25');
  expect(button(element, 'Add stamp').disabled).toBe(true);
});

test.each([
  [
    'This card got a stamp a short while ago. The next stamp is possible at 14:25.',
    'This card got a stamp a short while ago. The next stamp is possible at 14:25.',
  ],
  ['<html>proxy error</html>', 'This card got a stamp a short while ago. The next stamp is possible at a later time.'],
  ['', 'This card got a stamp a short while ago. The next stamp is possible at a later time.'],
])('a refusal with a blank shows the server text %j only when it is the catalogue message filled in', (body, shown) => {
  expect(refusalMessage('stamp_cooldown', body)).toBe(shown);
  // This message has no blank to fill, so the body is ignored: all three rows give the same
  // sentence, even the one with a well-formed cooldown text.
  expect(refusalMessage('not_signed_in', body)).toBe('Please sign in again to continue.');
});
