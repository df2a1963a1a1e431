import type { Config } from '../config';
import type { Store } from '../store/db';
import type { PaymentProvider } from './provider';

/** The payment service to use: filled in with the local provider and the Stripe adapter. */
export function createPaymentProvider(_config: Config, _store: Store): PaymentProvider {
  return {
    prepare: () => Promise.reject(new Error('no payment provider yet')),
    retrieve: async () => undefined,
  };
}
