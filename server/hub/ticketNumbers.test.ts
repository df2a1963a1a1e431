/*
 * Checks that fresh ticket numbers have the grouped form and use only the alphabet's characters,
 * and that typed ones are brought to that form or rejected. The two meet where each fresh number
 * must read back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { normaliseTicketNumber, ticketAlphabet } from '../../contract/ticketNumbers';
import { newTicketNumber } from './ticketNumbers';

describe('ticket numbers', () => {
  test('are three groups of four from the alphabet without look-alikes, and differ every time', () => {
    expect(ticketAlphabet).not.toMatch(/[0O1IL]/);
    const made = Array.from({ length: 200 }, newTicketNumber);
    for (const n of made) expect(n).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    expect(new Set(made).size).toBe(made.length);
    // A fresh number reads back as itself.
    for (const n of made) expect(normaliseTicketNumber(n)).toBe(n);
  });

  // Letter case, surrounding or inner spaces and misplaced or absent hyphens are forgiven. Eleven
  // or thirteen characters, an underscore, or a character outside the alphabet such as 0 gives
  // undefined.
  test.each([
    ['K7QF-9XRM-T3HW', 'K7QF-9XRM-T3HW'],
    ['k7qf-9xrm-t3hw', 'K7QF-9XRM-T3HW'],
    ['K7QF9XRMT3HW', 'K7QF-9XRM-T3HW'],
    [' k7qf 9xrm t3hw \n', 'K7QF-9XRM-T3HW'],
    ['K7-QF9X-RMT3-HW', 'K7QF-9XRM-T3HW'],
    ['K7QF-9XRM-T3H', undefined],
    ['K7QF-9XRM-T3HWW', undefined],
    ['K7QF-9XRM-T3H0', undefined],
    ['K7QF-9XRM-T3HO', undefined],
    ['K7QF-9XRM-T3HL', undefined],
    ['K7QF_9XRM_T3HW', undefined],
    ['K7QF-9XRM-T3HÉ', undefined],
    ['', undefined],
  ])('%j reads as %j', (typed, expected) => {
    expect(normaliseTicketNumber(typed)).toBe(expected);
  });
});
