// A refusal of the server under abuse, as a customer meets it: the catalogue's message in the one alert.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { errors } from '../../contract/errors';
import { dismissAlert, screen, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  // Two failures are enough to pause an account here, so the test reaches the limit with two wrong
  // passwords.
  e2e = await startE2E({ env: { SIGN_IN_FAILURES_PER_ACCOUNT: '2' } });
});
afterAll(() => e2e?.close());

test('after too many wrong passwords the account pauses, and the app says so in its alert', async () => {
  const page = await e2e.open('/');
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  const login = screen(page, 'plumetalogin');
  // Each attempt must end with its alert dismissed, or the open alert would be in the way of the
  // next one.
  const signIn = async (password: string, outcome: string) => {
    await login.getByPlaceholder('Email:').fill('regular@plumeta.example');
    await login.getByPlaceholder('Password:').fill(password);
    await login.getByRole('button', { name: 'SIGN IN' }).click();
    await dismissAlert(page, outcome);
  };
  await signIn('wrong', 'Login Unsuccessful. Ensure Details are Correct or Create Account!');
  await signIn('wrong again', 'Login Unsuccessful. Ensure Details are Correct or Create Account!');
  // The password is the right one this time. Getting the refusal instead of a welcome proves that
  // the pause applies to the account and not just to wrong guesses.
  await signIn('plumeta-demo', errors.too_many_requests.message);
  expect(await login.isVisible()).toBe(true);
});
