/*
 * Drives the loyalty counter through its buttons on a test shell. Each step taps, lets tick run
 * the pending work, answers the recorded request by hand and then reads the panel's texts and
 * button states. Requests are picked by script name and index, so a second lookup is answered at
 * index 1. Both tests start from a fake clock set to 14:00, which makes the waits exact.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fillMessage } from '../../contract/errors';
import { alertTexts, button, dismissAlert, makeTestShell, tick } from '../shell/testing';
import { counter } from './counter';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 14, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

test("the counter shows when the next stamp is possible in the restaurant's time, and Add stamp waits until then; Redeem only on a full card", async () => {
  const t = makeTestShell({ screens: {} });
  const { element } = counter(t.shell);
  t.root.append(element);
  element.querySelector<HTMLInputElement>('#counter-email')!.value = 'Ann@example.com';
  button(element, 'Find card').click();
  await tick();
  // The address goes out as typed, capitals included.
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
  // This is nextStampTime word for word; the device's clock would put the same moment at 14:25.
  expect(element.querySelector('.card-next')!.textContent).toBe('Next stamp possible at 13:25');
  expect(button(element, 'Redeem reward').hidden).toBe(true);
  expect(button(element, 'Add stamp').disabled).toBe(true);
  // From 14:00 to 14:25 is 25 × 60,000 = 1,500,000 ms. One millisecond short of that the button
  // must still wait; the next one runs the scheduled release.
  await tick(25 * 60_000 - 1);
  expect(button(element, 'Add stamp').disabled).toBe(true);
  await tick(1);
  expect(button(element, 'Add stamp').disabled).toBe(false);
  expect(element.querySelector<HTMLElement>('.card-next')!.hidden).toBe(true);

  element.querySelector<HTMLInputElement>('#counter-email')!.value = 'full@example.com';
  button(element, 'Find card').click();
  await tick();
  // Ten stamps make a full card, and a nextStampAt of 0 lies in the past, so no wait is shown.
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
  // Any code but not_signed_in makes addStamp keep the message as a refusal and ask for the card
  // again, which is the second staffcard request answered below.
  t.backend.to('staffstamp.php')[1]!.answer(refusal, 429, 'stamp_cooldown');
  await tick();
  expect(alertTexts()).toEqual([refusal]);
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
  // The refusal survives the redraw because addStamp hands it to showCard as the message; without
  // it showCard would blank this line.
  expect(element.querySelector('.card-done')!.textContent).toBe(refusal);
  expect(element.querySelector('.card-count')!.textContent).toBe('6 of 10 stamps');
  expect(element.querySelector('.card-next')!.textContent).toBe('Next stamp possible at 14:25');
  expect(button(element, 'Add stamp').disabled).toBe(true);
});
