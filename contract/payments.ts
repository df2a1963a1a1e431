import { endpoint } from './endpoint';
import { json } from './reply';

/** The id part of a client secret, as Stripe forms them: `pi_X_secret_Y` belongs to `pi_X` (the whole text when it has none). */
export function paymentIdOf(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at < 0 ? clientSecret : clientSecret.slice(0, at);
}

/**
 * As Stripe answers a card confirmation: the payment, or an error. An error over a payment that has
 * already succeeded carries that payment, so a client whose first reply was lost can tell it has paid.
 */
export type CardConfirmation =
  { paymentIntent: { id: string; status: string } } | { error: { message: string; payment_intent?: { id: string; status: string } } };

/**
 * The built-in local payment provider's card confirmation, used by our own card field when no
 * Stripe publishable key is set.
 */
export const localpayconfirm = endpoint('localpay/confirm.php', ['clientsecret', 'number', 'expiry', 'cvc'], json<CardConfirmation>());
