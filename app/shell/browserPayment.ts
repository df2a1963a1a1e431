import type { PaymentClientFactory } from './payment';

// Filled in with the Stripe.js client and the built-in local card field.
export const browserPayments: PaymentClientFactory = {
  create: () => Promise.reject(new Error('card payments are not set up yet')),
};
