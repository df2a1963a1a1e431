/*
 * Checks that a server's text reaches the user only when it fits the catalogue message for its
 * code.
 */
import { expect, test } from 'vitest';
import { refusalMessage } from './errors';

test.each([
  [
    'This card got a stamp a short while ago. The next stamp is possible at 14:25.',
    'This card got a stamp a short while ago. The next stamp is possible at 14:25.',
  ],
  ['<html>proxy error</html>', 'This card got a stamp a short while ago. The next stamp is possible at a later time.'],
  ['', 'This card got a stamp a short while ago. The next stamp is possible at a later time.'],
])('a refusal with a blank shows the server text %j only when it is the catalogue message filled in', (body, shown) => {
  expect(refusalMessage('stamp_cooldown', body)).toBe(shown);
  // This message has no blank, so the body is ignored, even one that fits another code.
  expect(refusalMessage('not_signed_in', body)).toBe('Please sign in again to continue.');
});
