import Stripe from 'stripe';
import { PaymentServiceError, type Payment, type PaymentProvider, type PreparePayment } from './provider';

type StripeConfig = ConstructorParameters<typeof Stripe>[1];

interface StripeFault {
  type?: string;
  code?: string;
  statusCode?: number;
}

/** Stripe's own refusals (bad amount, unknown account) are told apart from not reaching it. */
function asServiceError(error: unknown): PaymentServiceError {
  const fault = (error ?? {}) as StripeFault;
  const refused = fault.type === 'StripeInvalidRequestError' || fault.type === 'StripeCardError';
  return new PaymentServiceError(refused, `stripe: ${fault.type ?? 'error'} ${fault.code ?? ''}`.trim());
}

/**
 * Stripe, as a destination charge: the customer pays the platform, the money less the application
 * fee is transferred to the restaurant's connected account.
 */
export class StripePaymentProvider implements PaymentProvider {
  private readonly stripe: Stripe;

  constructor(secretKey: string, config: StripeConfig = {}) {
    this.stripe = new Stripe(secretKey, { maxNetworkRetries: 2, timeout: 10000, ...config });
  }

  async prepare({ amount, applicationFee, connectedAccount, description }: PreparePayment) {
    try {
      const intent = await this.stripe.paymentIntents.create({
        amount,
        currency: 'eur',
        allowed_payment_method_types: ['card'],
        application_fee_amount: applicationFee,
        transfer_data: { destination: connectedAccount },
        description,
      });
      if (!intent.client_secret) throw new PaymentServiceError(false, 'stripe: no client secret');
      return { id: intent.id, clientSecret: intent.client_secret };
    } catch (error) {
      throw error instanceof PaymentServiceError ? error : asServiceError(error);
    }
  }

  async retrieve(id: string): Promise<Payment | undefined> {
    // Only a payment id goes into Stripe's address.
    if (!/^pi_[A-Za-z0-9]{1,255}$/.test(id)) return undefined;
    try {
      const intent = await this.stripe.paymentIntents.retrieve(id);
      const destination = intent.transfer_data?.destination;
      return {
        id: intent.id,
        status: intent.status,
        amount: intent.amount,
        connectedAccount: typeof destination === 'string' ? destination : (destination?.id ?? ''),
      };
    } catch (error) {
      if ((error as StripeFault).code === 'resource_missing') return undefined;
      throw asServiceError(error);
    }
  }
}
