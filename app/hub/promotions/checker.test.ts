/*
 * Checks the promotion checker from its text helpers up to the whole screen, with a scripted
 * scanner and backend. The helper tests fix how a scanned text is cut and a limit is worded; the
 * screen tests open the checker, scan, and compare the displayed lines with the requests sent. For
 * a count above zero the wording tells its source: 'Current Limit:2' is worked out from a loaded
 * record, while 'Current Limit: 2' with a space follows an answered check.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, fakeScanner, tick } from '../../shell/testing';
import type { ScanResult } from '../../shell/scanner';
import { openingLimitLine, splitScan, usesLeft } from './checker';
import { promosList } from '../../../contract/hub';
import { fillList, hubShell, promoRecord, selection } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Hyphens separate the parts: the code ends at the first and the name at the second, so
// 'PRX7-Ann-Marie-Byrne' names only Ann. A missing part comes back as an empty string.
test.each([
  ['PRX7-Ann', { code: 'PRX7', name: 'Ann' }],
  ['PRX7-Ann-Marie-Byrne', { code: 'PRX7', name: 'Ann' }],
  ['PRX7', { code: 'PRX7', name: '' }],
  ['PRX7-', { code: 'PRX7', name: '' }],
  ['', { code: '', name: '' }],
  ['-Ann', { code: '', name: 'Ann' }],
])('the scanned text "%s" splits into %j', (text, parts) => {
  expect(splitScan(text)).toEqual(parts);
});

// The line comes from limit minus claims, as in 3 - 1 = 2. A limit that reads as zero means
// unlimited, words after the number are dropped, and text with no number is displayed as it
// stands.
test.each([
  ['0', '0', 'Current Limit: There Are No limits'],
  ['00', '0', 'Current Limit: There Are No limits'],
  ['3', '0', 'Current Limit:3'],
  ['3', '1', 'Current Limit:2'],
  ['3', '3', 'Current Limit: 0 - All Uses Claimed'],
  ['3 per night', '0', 'Current Limit:3'],
  ['lots', '0', 'Current Limit:lots'],
])('a limit of "%s" with %s claims opens the checker on "%s"', (limit, claims, line) => {
  expect(openingLimitLine(limit, usesLeft(limit, claims))).toBe(line);
});

/** The checker on a promotion, with the backend counting its uses as the server does. */
function checker(limit: string, scans: ScanResult[], claims = 0) {
  const scanner = fakeScanner(...scans);
  let left = Number(limit) - claims;
  const t = hubShell({
    platform: { scanner: scanner.scanner },
    responder: (endpoint) => {
      // Only the counting request gets an answer. The reading of the promotion sent on opening
      // stays open, which lets a test answer it by hand at the moment it chooses.
      if (endpoint !== 'updatepromolimit.php') return undefined;
      // Must come before the test for none left, because an unlimited promotion also starts with
      // left at 0 and would be reported as used up.
      if (limit === '0') return JSON.stringify(['valid', null]);
      if (left <= 0) return JSON.stringify(['limitreached', 0]);
      left -= 1;
      return JSON.stringify(['valid', left]);
    },
  });
  const hub = t.shell.state.hub;
  Object.assign(hub, { currentlyediting: 'promos', currentlywhell: 'checker' });
  hub.promos.count = '1';
  fillList(hub.promos, [['Door Deal', { code: 'PRX7', limit, claims: String(claims), validfrom: '1 Jan', validuntil: '31 Jan' }]]);
  t.shell.nav.push('listofevents', 'none');
  t.top().querySelector<HTMLButtonElement>('.hub-row')!.click();
  return { ...t, scanner };
}

/**
 * Order on the screen: limit, guest's name, status, then the two validity dates. The tests slice
 * or index by these positions.
 */
const lines = (root: HTMLElement) => [...root.querySelectorAll('.hub-line')].map((l) => l.textContent);

async function scan(t: { top: () => HTMLElement }) {
  button(t.top(), 'Scan').click();
  await tick();
  return lines(t.top());
}

test('checks against a limit of 3 count it down with the backend until it is used up', async () => {
  const t = checker('3', [{ text: 'PRX7-Ann' }, { text: 'PRX7-Bo-Byrne' }, { text: 'PRX7' }, { text: 'PRX7-Cy' }]);
  await tick(1000);
  expect(t.shell.nav.topId).toBe('checkerpage');
  expect(t.top().querySelector('h1')?.textContent).toBe('Door Deal');
  expect(lines(t.top())).toEqual(['Current Limit:3', '', '', 'Valid From: 1 Jan', 'Valid Till: 31 Jan']);
  expect(await scan(t)).toEqual(['Current Limit: 2', 'Name: Ann', 'Status: Valid Code!', 'Valid From: 1 Jan', 'Valid Till: 31 Jan']);
  expect(t.scanner.opened).toEqual([{ torchOn: false }]);
  expect(t.backend.to('updatepromolimit.php')[0].fields).toEqual({ updatedlimit: '2', promocode: 'PRX7', name: 'Ann' });
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: 1', 'Name: Bo', 'Status: Valid Code!']);
  // No name in the text: a valid check with an empty name.
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: 0 - All Uses Claimed', 'Name: ', 'Status: Valid Code!']);
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: 0 - All Uses Claimed', '', 'Status: Limit Reached']);
  // updatedlimit is the count the device expects after the check: 2, 1, 0, and 0 again rather than
  // -1. The fourth check is sent although nothing is left, and the server's limitreached decides
  // the status.
  expect(t.backend.to('updatepromolimit.php').map((r) => r.fields.updatedlimit)).toEqual(['2', '1', '0', '0']);
});

test('a promotion without a limit accepts every check and keeps its limit line', async () => {
  const t = checker('0', [{ text: 'PRX7-Ann' }, { text: 'PRX7-Bo' }]);
  await tick(1000);
  await scan(t);
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: There Are No limits', 'Name: Bo', 'Status: Valid Code!']);
});

test('another code, or an empty text, is invalid: nothing is sent and the last guest is no longer named', async () => {
  const t = checker('3', [{ text: 'PRX7-Ann' }, { text: 'ZZZ-Eve' }, { text: '' }]);
  await tick(1000);
  await scan(t);
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: 2', '', 'Status: Invalid!']);
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: 2', '', 'Status: Invalid!']);
  expect(t.backend.to('updatepromolimit.php')).toHaveLength(1);
});

// Columns: server reply, band outcome, its word, the status line, the name line. The name appears
// for the valid answer only; the other replies leave it empty.
test.each([
  [['valid', 2], 'accepted', '✓ Accepted', 'Status: Valid Code!', 'Name: Ann'],
  [['limitreached', 0], 'warning', '! Warning', 'Status: Limit Reached', ''],
  [['notyetvalid', 3], 'warning', '! Warning', 'Status: Not Yet Valid', ''],
  [['expired', 3], 'refused', '✕ Refused', 'Status: Expired', ''],
  [['unknown', null], 'refused', '✕ Refused', 'Status: Invalid!', ''],
])('the server answering %j shows a %s band: %s, %s', async (reply, outcome, word, line, name) => {
  const scanner = fakeScanner({ text: 'PRX7-Ann' }, { text: 'PRX7-Ann' });
  const t = hubShell({
    platform: { scanner: scanner.scanner },
    responder: (endpoint) => (endpoint === 'updatepromolimit.php' ? JSON.stringify(reply) : undefined),
  });
  // Sets the chosen promotion directly instead of going through the list, so the checker opens
  // without the one-second wait.
  t.shell.state.hub.promo = { ...selection(promosList, 'Door Deal', { code: 'PRX7', limit: '3' }), usesLeft: 3 };
  t.shell.nav.push('checkerpage', 'none');
  const band = t.top().querySelector<HTMLElement>('.outcome-band')!;
  expect(band.dataset.outcome).toBe('none');
  await scan(t);
  expect([band.dataset.outcome, band.querySelector('.outcome-word')?.textContent, lines(t.top())[2], lines(t.top())[1]]).toEqual([
    outcome,
    word,
    line,
    name,
  ]);
  // The same answer again is seen to be a new one.
  expect(band.querySelector('.outcome-count')?.textContent).toBe('Check 1');
  await scan(t);
  expect(band.querySelector('.outcome-count')?.textContent).toBe('Check 2');
});

test('the checker reads the uses left from the server each time it opens', async () => {
  const t = checker('3', [{ text: 'PRX7-Ann' }]);
  await tick(1000);
  const reload = t.backend.to('promovenuedatamanagement.php');
  expect(reload.at(-1)?.fields).toEqual({ thecurrentvenue: '', promoname: 'Door Deal' });
  // Another device used all three meanwhile.
  reload.at(-1)?.answer(promoRecord({ code: 'PRX7', limit: '3', claims: '3' }));
  await tick();
  // 3 - 3 = 0 replaces the count from the list, on the screen and in the state.
  expect(lines(t.top())[0]).toBe('Current Limit: 0 - All Uses Claimed');
  expect(t.shell.state.hub.promo?.usesLeft).toBe(0);
  // Back and open again: read again, not the value the list loaded.
  t.shell.nav.pop();
  t.top().querySelector<HTMLButtonElement>('.hub-row')!.click();
  await tick(1000);
  // Until the new reading arrives, the list's own record supplies the line: limit 3, no claims.
  // The reading then reports 1 claim, giving 2.
  expect(lines(t.top())[0]).toBe('Current Limit:3');
  t.backend
    .to('promovenuedatamanagement.php')
    .at(-1)
    ?.answer(promoRecord({ code: 'PRX7', limit: '3', claims: '1' }));
  await tick();
  expect(lines(t.top())[0]).toBe('Current Limit:2');
  // A reading that comes after a check answered here is older than that check's count.
  t.shell.nav.pop();
  t.top().querySelector<HTMLButtonElement>('.hub-row')!.click();
  await tick(1000);
  expect((await scan(t)).slice(0, 3)).toEqual(['Current Limit: 2', 'Name: Ann', 'Status: Valid Code!']);
  t.backend
    .to('promovenuedatamanagement.php')
    .at(-1)
    ?.answer(promoRecord({ code: 'PRX7', limit: '3', claims: '0' }));
  await tick();
  // The late reading alone would give 3 - 0 = 3 and the line without the space. Keeping 'Current
  // Limit: 2' shows that an answered check outranks a reading requested before it.
  expect(lines(t.top())[0]).toBe('Current Limit: 2');
});

test('the status waits for the backend; a failed check shows the failure and counts nothing', async () => {
  const scanner = fakeScanner({ text: 'PRX7-Ann' });
  const t = hubShell({ platform: { scanner: scanner.scanner } });
  t.shell.state.hub.promo = { ...selection(promosList, '', { code: 'PRX7', limit: '3' }), usesLeft: 3 };
  t.shell.nav.push('checkerpage', 'none');
  button(t.top(), 'Scan').click();
  await tick();
  // No responder is given, so the check hangs: overlay up, status still blank. Dropping the
  // request then plays the part of a lost connection.
  expect(t.shell.overlay.isUp).toBe(true);
  expect(lines(t.top())[2]).toBe('');
  t.backend.to('updatepromolimit.php')[0].drop();
  await tick();
  expect(alertTexts()).toEqual(['We could not reach Plumeta. Please check your connection and try again.']);
  // These three lines are those from opening, and usesLeft stays 3, so a lost reply uses up
  // nothing on this device.
  expect(lines(t.top()).slice(0, 3)).toEqual(['Current Limit:3', '', '']);
  expect(t.shell.state.hub.promo?.usesLeft).toBe(3);
});

test('a scanner error is shown; a cancelled scan does nothing', async () => {
  const scanner = fakeScanner({ error: 'Camera access was refused.' }, { cancelled: true });
  const t = hubShell({ platform: { scanner: scanner.scanner } });
  t.shell.nav.push('checkerpage', 'none');
  button(t.top(), 'Scan').click();
  await tick();
  expect(alertTexts()).toEqual(['Scanning failed: Camera access was refused.']);
  await dismissAlert();
  button(t.top(), 'Scan').click();
  await tick();
  expect(alertTexts()).toEqual([]);
  // The log covers the whole test, so neither result without a text led to a request.
  expect(t.backend.sent).toHaveLength(0);
});
