import type { Config } from '../config';
import type { Clock } from '../http/services';
import type { Store } from '../store/db';
import { LocalPaymentProvider } from './local';
import type { PaymentProvider } from './provider';
import { StripePaymentProvider } from './stripe';

/** Stripe when a secret key is set; otherwise the built-in local provider, which needs no network. */
export function createPaymentProvider(config: Config, store: Store, clock: Clock): PaymentProvider {
  return config.stripeSecretKey
    ? new StripePaymentProvider(config.stripeSecretKey)
    : new LocalPaymentProvider(store, () => new Date(clock.now()));
}
