/*
 * Ties the literal statuses to the error catalogue, order included, so a change on either side
 * fails.
 */
import { expect, test } from 'vitest';
import { errors } from '../../contract/errors';
import { sessionRefusals } from './session';

test('the refusals that lead back to sign-in are the statuses of a lost session and of another account', () => {
  expect(sessionRefusals).toEqual([errors.not_signed_in.status, errors.not_your_account.status]);
});
