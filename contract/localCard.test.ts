/*
 * Runs the card rules over tables of typed text and compares the exact message, undefined meaning
 * no fault. The number, expiry and security code checks are tested apart first, then cardProblem,
 * which chains them and takes the entry as finished.
 */
import { describe, expect, test } from 'vitest';
import { cardProblem, cvcProblem, expiryProblem, numberProblem } from './localCard';

/**
 * Months count from 0, so 5 is June: 06/30 is still good on this day, while 05/30 is past.
 */
const june2030 = new Date(2030, 5, 15);

describe('the local card rules', () => {
  test.each([
    ['4242 4242 4242 4242', false, undefined],
    ['4242 4242', false, undefined],
    ['4242 4242', true, 'Your card number is incomplete.'],
    ['4242424242424241', false, 'Your card number is invalid.'],
    ['4242 4242 4242 4242 4', false, 'Your card number is invalid.'],
    ['4242-abcd', false, 'Your card number is invalid.'],
  ])('the number %j (finished: %s) gives %s', (text, final, message) => {
    expect(numberProblem(text, final)).toBe(message);
  });

  test.each([
    ['06/30', undefined],
    ['0630', undefined],
    ['05 / 30', "Your card's expiration date is in the past."],
    ['13/30', "Your card's expiration date is invalid."],
    ['06/', "Your card's expiration date is incomplete."],
    ['', "Your card's expiration date is incomplete."],
  ])('the expiry %j gives %s', (text, message) => {
    expect(expiryProblem(text, june2030, true)).toBe(message);
  });

  // Two digits are a fault only once the entry is finished; a letter is one at once.
  test.each([
    ['123', true, undefined],
    ['12', false, undefined],
    ['12', true, "Your card's security code is incomplete."],
    ['12a', false, "Your card's security code is invalid."],
  ])('the security code %j (finished: %s) gives %s', (text, final, message) => {
    expect(cvcProblem(text, final)).toBe(message);
  });

  // The first fault wins, so the short number hides the bad expiry "ab". In the last row the
  // digits alone would read 0630, but the text has 24 characters, over the cap of 16, and is
  // refused before it is read.
  test.each([
    [{ number: '4242 4242 4242 4242', expiry: '06/30', cvc: '123' }, undefined],
    [{ number: '4242 4242', expiry: 'ab', cvc: '' }, 'Your card number is incomplete.'],
    [{ number: '4242424242424242', expiry: '0630', cvc: '1234' }, "Your card's security code is invalid."],
    [{ number: '4242424242424242', expiry: `06${' '.repeat(20)}30`, cvc: '123' }, "Your card's expiration date is incomplete."],
  ])('a whole entry %j gives its first fault, %s', (card, message) => {
    expect(cardProblem(card, june2030)).toBe(message);
  });
});
