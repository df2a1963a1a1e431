/*
 * Checks the door's check-in scanner with a fake camera and a backend whose replies the tests
 * mostly give by hand. A scan or a typed number becomes a request to ticketscan.php, and its reply
 * ends up on the status line and in the outcome band. Holding replies back lets the tests look at
 * the screen while a check is pending and answer checks out of order. They also cover a failing
 * camera, a refused request and the state of a screen opened afresh.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, tick } from '../../shell/testing';
import { doorTexts } from '../../../contract/doorRule';
import { door, last } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the check-in scanner', () => {
  // These helpers look the element up on each call and take the newest match, so they stay right
  // after the screen is closed and opened again.
  const status = () => last('.door-status').textContent;
  const card = () => last<HTMLElement>('.door-manual');
  const field = () => last<HTMLInputElement>('input[placeholder="Ticket Number"]');

  // The fake camera hands out the two codes in turn. Both requests are sent before either is
  // answered, which is what "without waiting" means here.
  test('scans are sent whole with the direction of the moment, without waiting; the last reply stays on the line', async () => {
    const t = door('ticketscannerpage', { scans: [{ text: 'K7QF-9XRM-T3HW' }, { text: 'AAAA-BBBB-CCCC' }] });
    const root = t.top();
    expect([root.querySelector('h1')?.textContent, status(), t.shell.overlay.isUp, card().hidden]).toEqual([
      'Spring Ball',
      'Ticket Status Displays Here',
      false,
      true,
    ]);
    button(root, 'Scan').click();
    // Lets the first scan go out as "in" before the direction is switched, so the two requests
    // must differ in checkinorout.
    await tick();
    button(root, 'Check Out').click();
    button(root, 'Scan').click();
    await tick();
    expect(t.scanner.opened).toEqual([{ torchOn: false }, { torchOn: false }]);
    const sent = t.backend.to('ticketscan.php');
    // After the check's own fields, the device's name and the check's own key.
    const order = ['ticketeventid', 'ticketnumber', 'checkinorout', 'device', 'scankey'];
    // Both values are generated, so only their shape is checked: "Door " and four characters from
    // a set without I, L, O, 0 and 1, and a key of 24 hexadecimal digits.
    const from = { device: expect.stringMatching(/^Door [A-HJKMNP-Z2-9]{4}$/), scankey: expect.stringMatching(/^[0-9a-f]{24}$/) };
    expect(sent.map((r) => [r.fields, r.order])).toEqual([
      [{ ticketeventid: '7', ticketnumber: 'K7QF-9XRM-T3HW', checkinorout: 'in', ...from }, order],
      [{ ticketeventid: '7', ticketnumber: 'AAAA-BBBB-CCCC', checkinorout: 'out', ...from }, order],
    ]);
    // Two checks from the same device must not share a key.
    expect(sent[0].fields.scankey).not.toBe(sent[1].fields.scankey);
    // Answered in reverse order on purpose: the line follows the reply that arrived last, not the
    // scan made last, and each reply keeps the direction its own scan was sent with.
    sent[1].answer('Success!');
    await tick();
    expect(status()).toBe('Valid Ticket. Successful Check Out');
    sent[0].answer('Success!');
    await tick();
    expect(status()).toBe('Valid Ticket. Successful Check In');
    expect(t.shell.overlay.isUp).toBe(false);
  });

  test('the band says accepted, refused or warning, word first, and numbers each check so a repeated refusal is seen', async () => {
    // The same ticket five times, so any difference between the results comes from the reply
    // alone.
    const t = door('ticketscannerpage', { scans: Array.from({ length: 5 }, () => ({ text: 'K7QF-9XRM-T3HW' })) });
    const band = last<HTMLElement>('.outcome-band');
    const seen: string[][] = [];
    for (const reply of [
      'Success!',
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
      'This ticket is for Summer Ball',
      doorTexts.invalid,
      doorTexts.invalid,
    ]) {
      button(t.top(), 'Scan').click();
      await tick();
      t.backend.to('ticketscan.php').at(-1)!.answer(reply);
      await tick();
      // textContent includes hidden elements too, which is why "Offline" appears in each expected
      // heading although the last assertion finds that label hidden.
      seen.push([band.dataset.outcome ?? '', band.querySelector('.outcome-head')?.textContent ?? '', status()]);
    }
    // The last two replies are identical, and only "Check 4" and "Check 5" tell them apart;
    // without the number, staff couldn't see that a second check had taken place.
    expect(seen).toEqual([
      ['accepted', '✓ AcceptedOfflineCheck 1', 'Valid Ticket. Successful Check In'],
      ['warning', '! WarningOfflineCheck 2', 'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.'],
      ['refused', '✕ RefusedOfflineCheck 3', 'This ticket is for Summer Ball'],
      ['refused', '✕ RefusedOfflineCheck 4', doorTexts.invalid],
      ['refused', '✕ RefusedOfflineCheck 5', doorTexts.invalid],
    ]);
    expect(band.querySelector<HTMLElement>('.outcome-offline')?.hidden).toBe(true);
  });

  // The error comes from the camera, before there is any ticket number, so no request may be
  // recorded.
  test('a scanner error is a plain alert and sends nothing', async () => {
    const t = door('ticketscannerpage', { scans: [{ error: 'Camera in use' }] });
    button(t.top(), 'Scan').click();
    await tick();
    expect(alertTexts()).toEqual(['Scanning failed: Camera in use']);
    expect(t.backend.to('ticketscan.php')).toEqual([]);
  });

  test('manual check: Close keeps the typed number, Check sends it (or nothing typed) and the reply empties and closes the card', async () => {
    const t = door('ticketscannerpage');
    const root = t.top();
    button(root, 'Manual Check').click();
    // Opening the card hides both buttons that start a check, and closing it brings Scan back.
    expect([card().hidden, button(root, 'Scan').hidden, button(root, 'Manual Check').hidden]).toEqual([false, true, true]);
    field().value = 'k7qf 9xrm t3hw';
    button(root, 'Close').click();
    expect([card().hidden, button(root, 'Scan').hidden, field().value]).toEqual([true, false, 'k7qf 9xrm t3hw']);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    const [first] = t.backend.to('ticketscan.php');
    // Sent exactly as typed, in lower case and with spaces; the screen doesn't tidy the number
    // first.
    expect(first.fields.ticketnumber).toBe('k7qf 9xrm t3hw');
    // Until the reply the card stays open, saying it is checking.
    expect([card().hidden, document.querySelector<HTMLElement>('.door-manual .hub-loading')?.hidden]).toEqual([false, false]);
    first.answer('Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.');
    await tick();
    expect([status(), field().value, card().hidden, button(root, 'Scan').hidden]).toEqual([
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
      '',
      true,
      false,
    ]);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    // The first reply emptied the field, so this second check goes out with an empty number: the
    // screen sends it and leaves the verdict to the server.
    expect(t.backend.to('ticketscan.php')[1].fields.ticketnumber).toBe('');
  });

  test('a refused check is the one failure alert; the card stays open with the number, and the line keeps the last answer', async () => {
    const t = door('ticketscannerpage');
    const root = t.top();
    button(root, 'Manual Check').click();
    field().value = 'K7QF-9XRM-T3HW';
    button(root, 'Check').click();
    await tick();
    // A 404 with an error code is a failed request, not a verdict on the ticket. That is why the
    // status line keeps its opening text and the typed number stays for another try.
    t.backend.to('ticketscan.php')[0].answer("This ticketed event is not one of your account's events.", 404, 'ticket_event_gone');
    await tick();
    expect(alertTexts()).toHaveLength(1);
    expect([status(), card().hidden, field().value]).toEqual(['Ticket Status Displays Here', false, 'K7QF-9XRM-T3HW']);
  });

  test('leaving and selecting the event again starts with "in", the card hidden and the first status line', async () => {
    // The responder answers by itself, so this test has no replies to give.
    const t = door('ticketscannerpage', { responder: () => 'Success!' });
    button(t.top(), 'Check Out').click();
    button(t.top(), 'Manual Check').click();
    t.shell.nav.pop();
    // A second push builds the screen anew. Direction and open card were both changed before
    // leaving, so either one surviving would show up below.
    t.shell.nav.push('ticketscannerpage', 'none');
    const root = t.top();
    expect([status(), card().hidden, button(root, 'Check In').getAttribute('aria-pressed')]).toEqual([
      'Ticket Status Displays Here',
      true,
      'true',
    ]);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    // The pressed button alone could mislead, so the direction actually sent is checked as well.
    expect(t.backend.to('ticketscan.php')[0].fields.checkinorout).toBe('in');
  });
});
