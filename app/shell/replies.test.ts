/*
 * Checks that a missing, unreadable, zero or negative count is not positive, and that cleaning
 * swaps apostrophes one for one, leaving double quotes alone.
 */
import { expect, test } from 'vitest';
import { clean, isPositiveCount } from './replies';

test.each([
  ['3', true],
  ['0', false],
  ['-1', false],
  ['', false],
  ['abc', false],
  [undefined, false],
])('count %j is greater than 0: %s', (reply, positive) => {
  expect(isPositiveCount(reply)).toBe(positive);
});

test('cleaning replaces every apostrophe by one space and nothing else', () => {
  expect(clean("Rock 'n' Roll's night  \"x\"")).toBe('Rock  n  Roll s night  "x"');
});
