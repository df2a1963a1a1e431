import { afterEach, expect, test } from 'vitest';
import { browserPayments } from './browserPayment';
import { makeTestShell } from './testing';

afterEach(() => delete (window as { Stripe?: unknown }).Stripe);

/** Stripe.js as far as the app uses it, answering every confirmation with `reply`. */
function fakeStripe(reply: unknown) {
  const element = { mount() {}, on() {}, destroy() {} };
  (window as { Stripe?: unknown }).Stripe = () => ({
    elements: () => ({ create: () => element }),
    confirmCardPayment: async () => reply,
  });
}

test.each([
  [{ paymentIntent: { id: 'pi_1', status: 'succeeded' } }, { paymentIntent: { id: 'pi_1', status: 'succeeded' } }],
  // Tapped again after the first reply was lost: Stripe refuses, naming the payment it already took.
  [
    {
      error: {
        message: 'You cannot confirm this PaymentIntent because it has already succeeded.',
        payment_intent: { id: 'pi_1', status: 'succeeded' },
      },
    },
    { paymentIntent: { id: 'pi_1', status: 'succeeded' } },
  ],
  [{ error: { message: 'Your card was declined.' } }, { error: { message: 'Your card was declined.' } }],
])('Stripe’s confirmation %j is taken as %j', async (reply, outcome) => {
  fakeStripe(reply);
  const client = await browserPayments.create({ publishableKey: 'pk_test_1', request: makeTestShell({}).shell.request });
  expect(await client.confirmCardPayment('pi_1_secret_2', client.createCardField({ fontSize: '16px' }))).toEqual(outcome);
});
