/*
 * Follows the statistics from a tap on a list row, through the timed loading of claimants, to the
 * finished page. The fake backend answers the claimant count and the claim keys at once but leaves
 * the claim records open, so tests decide when a row gets its data. Fake timers let the waits be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, tick } from '../../shell/testing';
import { fillList, hubShell } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The statistics list of three entry promotions, the backend holding the claim records back. */
function stats(type = 'entryfree', count = '2') {
  const t = hubShell({
    // With a count of "2" the keys are "claim0" and "claim1". The record requests fall through to
    // undefined and wait for a test's answer.
    responder: (endpoint, f) => {
      if (endpoint === 'numberofscansguest.php') return count;
      if (endpoint === 'guestscan2.php') return JSON.stringify(`claim${f.theloop45}`);
      return undefined;
    },
  });
  const hub = t.shell.state.hub;
  Object.assign(hub, { currentlyediting: 'promos', currentlywhell: 'stats' });
  hub.promos.count = '3';
  fillList(hub.promos, [
    ['First', { type, code: 'C0', claims: '7' }],
    ['Second', { type, code: 'C1', claims: '8' }],
    ['Third', { type, code: 'C2', claims: '9' }],
  ]);
  t.shell.nav.push('listofevents', 'none');
  const tapRow = (i: number) => t.top().querySelectorAll<HTMLButtonElement>('.hub-row')[i].click();
  return { ...t, tapRow };
}

const progress = () => document.querySelector('.loading-text');

test.each([
  [0, 35000],
  [1, 5000],
])('a tap on row %i opens the statistics %i ms after the requests went out, counting down on the overlay', async (row, wait) => {
  const t = stats();
  t.tapRow(row);
  await tick();
  expect(t.backend.to('numberofscansguest.php')[0].fields).toEqual({ currentpromocode: `C${row}`, wholoyalty: `C${row}` });
  expect(t.backend.to('guestscan2.php').map((r) => r.fields)).toEqual([
    { wholoyalty: `C${row}`, theloop45: '0' },
    { wholoyalty: `C${row}`, theloop45: '1' },
  ]);
  expect(progress()?.textContent).toBe(`Loading claimants… ${wait / 1000} s`);
  // One second is left here. Another 999 ms must still show the list, and the last millisecond
  // opens the page.
  await tick(wait - 1000);
  expect(progress()?.textContent).toBe('Loading claimants… 1 s');
  await tick(999);
  expect(t.shell.nav.topId).toBe('listofevents');
  await tick(1);
  expect(t.shell.nav.topId).toBe('promostatspage');
  expect(t.shell.overlay.isUp).toBe(false);
});

test('rows whose claim record has not arrived show that they are loading and fill in when it comes', async () => {
  const t = stats();
  t.tapRow(1);
  await tick();
  // Only the first record arrives within the 5000 ms wait, so the page has to open with its second
  // row still loading.
  t.backend.to('guestscan3.php')[0].answer(JSON.stringify(['Ann', 'ann@example.com', '21:05', 'yes']));
  await tick(5000);
  const root = t.top();
  expect(root.querySelector('h1')?.textContent).toBe('Second');
  // The numbers have separate sources: 2 is the count of the claims list, 8 the claims value of
  // the promotion itself.
  expect([...root.querySelectorAll('.card p')].map((p) => p.textContent)).toEqual(['Number of Claimants: 2', 'Number of Scans: 8']);
  const rows = () => [...root.querySelectorAll('.hub-claim')].map((r) => r.textContent);
  expect(rows()).toEqual(['Name: Ann - Email Address: ann@example.com - Used: yes', 'Loading claimant…']);
  expect(root.querySelectorAll('.hub-claim')[1].getAttribute('aria-busy')).toBe('true');
  t.backend.to('guestscan3.php')[1].answer(JSON.stringify(['Bo', 'bo@example.com', '21:09', 'no']));
  await tick();
  expect(rows()).toEqual(['Name: Ann - Email Address: ann@example.com - Used: yes', 'Name: Bo - Email Address: bo@example.com - Used: no']);
});

// The Drink promotion is turned away before anything is sent, hence 0 requests. The entry
// promotion sends the count request, and its "0" ends the loading there, hence 1.
test.each([
  ['a Drink promotion', 'Drink', '2', 'Stats currently only available for Entry Promos', 0],
  ['a claimant count of "0"', 'entryfree', '0', '0 Scans', 1],
])('%s: "%s" and the list stays', async (_name, type, count, message, requests) => {
  const t = stats(type, count);
  t.tapRow(1);
  await tick(5000);
  expect(alertTexts()).toEqual([message]);
  expect(t.shell.overlay.isUp).toBe(false);
  expect(t.shell.nav.topId).toBe('listofevents');
  expect(t.backend.sent).toHaveLength(requests);
});
