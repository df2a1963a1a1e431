/*
 * Checks the two pure functions behind the door screens, earnings and statusLine, with tables of
 * inputs and the exact text shown. No shell, backend or clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { earnings, statusLine } from './door';

// One at 12.50 is 12.50 gross; less 23 % that is 9.625, shown as €9.63. An empty sold count is not
// read as 0: it fails readDecimal and gives "Not available".
describe('estimated earnings of a tier', () => {
  // The price is read as a decimal in every case: 12.50 is never cut to 12.
  test.each([
    ['12.50', '1', 'net', '€9.63'],
    ['12.50', '1', 'gross', '€12.50'],
    ['10', '3', 'net', '€23.10'],
    ['10', '3', 'gross', '€30.00'],
    ['12.5', '0', 'net', '€0.00'],
    // 1.25 × 0.77 × 10 lands exactly on a half-cent: it goes up.
    ['1.25', '10', 'net', '€9.63'],
    ['abc', '3', 'net', 'Not available'],
    ['10', '', 'gross', 'Not available'],
  ] as const)('price %s, %s sold, %s: %s', (price, sold, amount, shown) => {
    expect(earnings(price, sold, amount)).toBe(shown);
  });
});

// Only the exact "Success!" is replaced; a trailing space or a small s passes through unchanged.
describe('the status line after a check', () => {
  test.each([
    ['Success!', 'in', 'Valid Ticket. Successful Check In'],
    ['Success!', 'out', 'Valid Ticket. Successful Check Out'],
    ['Success! ', 'in', 'Success! '],
    ['success!', 'out', 'success!'],
    [
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
      'in',
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
    ],
  ] as const)('%j going %s shows %j', (reply, direction, shown) => {
    expect(statusLine(reply, direction)).toBe(shown);
  });
});
