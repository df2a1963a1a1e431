/*
 * Checks the door rule as a table of tickets and scans that reaches all nine codes, then the texts
 * staff read and the times an offline scan may claim. The `ticket` helper supplies a paid ticket
 * that last crossed at 20:00 UTC, so each row states only what differs.
 */
import { describe, expect, test } from 'vitest';
import { doorCodeOf, doorRule, doorText, outcomeOfReply, scanWindow, type DoorCode, type DoorScan, type DoorTicket } from './doorRule';

const ticket = (state: string, more: Partial<DoorTicket> = {}): DoorTicket => ({
  state,
  standing: 'ok',
  lastAt: '2026-12-25T20:00:00.000Z',
  ...more,
});
/**
 * What `scanWindow` gives for an event on 2026-12-25 at 21:00 UTC: that day's midnight less 14
 * hours, and the clock plus five minutes.
 */
const window = { from: Date.parse('2026-12-24T10:00:00Z'), to: Date.parse('2026-12-25T21:05:00Z') };

describe('the door rule', () => {
  test.each<[string, DoorTicket | undefined, DoorScan, DoorCode]>([
    ['no ticket', undefined, { direction: 'in' }, 'invalid'],
    ['another event', ticket('none', { otherEvent: 'Summer Ball' }), { direction: 'in' }, 'otherEvent'],
    ['refunded before unpaid or in', ticket('in', { standing: 'refunded' }), { direction: 'in' }, 'refunded'],
    ['unpaid', ticket('none', { standing: 'unpaid' }), { direction: 'in' }, 'unpaid'],
    ['never scanned goes in', ticket('none', { lastAt: '' }), { direction: 'in' }, 'success'],
    ['out goes in again', ticket('out'), { direction: 'in' }, 'success'],
    ['in is already in', ticket('in'), { direction: 'in' }, 'alreadyIn'],
    ['in goes out', ticket('in'), { direction: 'out' }, 'success'],
    ['never in cannot go out', ticket('none'), { direction: 'out' }, 'notIn'],
    ['a scan from before the last crossing', ticket('in'), { direction: 'out', at: '2026-12-25T19:30:00.000Z' }, 'late'],
    ['a scan after it', ticket('in'), { direction: 'out', at: '2026-12-25T20:30:00.000Z' }, 'success'],
    ['a time far ahead, whatever the ticket', undefined, { direction: 'in', at: '2099-01-01T00:00:00.000Z', window }, 'badTime'],
    ['1970', ticket('none'), { direction: 'in', at: '1970-01-01T00:00:00.000Z', window }, 'badTime'],
    ['in the window', ticket('none', { lastAt: '' }), { direction: 'in', at: '2026-12-25T21:04:00.000Z', window }, 'success'],
  ])('%s', (_, t, scan, code) => {
    expect(doorRule(t, scan)).toBe(code);
  });

  test('every text reads back as its code; a text of no code is refused', () => {
    const codes: DoorCode[] = ['success', 'invalid', 'otherEvent', 'refunded', 'unpaid', 'alreadyIn', 'notIn', 'late', 'badTime'];
    const t = ticket('in', { otherEvent: 'Summer Ball' });
    // The ticket has both an event name and a crossing time, so the two texts that name something
    // are filled in before they are read back.
    expect(codes.map((c) => doorCodeOf(doorText(c, t)))).toEqual(codes);
    expect([doorText('alreadyIn', t), doorText('otherEvent', t)]).toEqual([
      'Already Checked In: this ticket was checked in at 2026-12-25 20:00 UTC.',
      'This ticket is for Summer Ball',
    ]);
    // A fixed text must match exactly: a trailing space or a small letter leaves no code, which
    // counts as invalid.
    expect(['Success! ', 'success!', 'Something else'].map(outcomeOfReply)).toEqual(['refused', 'refused', 'refused']);
  });

  test("an offline scan's window runs from the event's day in the earliest zone to five minutes ahead", () => {
    const now = Date.parse('2026-12-25T20:00:00Z');
    expect(scanWindow('2026-12-25 21:00', 0, now)).toEqual({ from: Date.parse('2026-12-24T10:00:00Z'), to: now + 300_000 });
    // No day can be read here, so the fallback is used as given, without the 14 hours taken off.
    expect(scanWindow('New Year', 1234, now).from).toBe(1234);
  });
});
