/** A card payment as the payment service knows it. */
export interface Payment {
  id: string;
  /** The service's own status; "succeeded" means the money was taken. */
  status: string;
  /** Whole cents. */
  amount: number;
  /** The connected account the money goes to. */
  connectedAccount: string;
}

export interface PreparePayment {
  /** Whole cents charged to the card. */
  amount: number;
  /** Whole cents kept by the platform out of `amount`. */
  applicationFee: number;
  connectedAccount: string;
  description: string;
}

/**
 * The payment service could not do what was asked: `refused` when it turned the request down
 * (an amount below its minimum, an account it does not know), otherwise it could not be reached.
 */
export class PaymentServiceError extends Error {
  constructor(
    readonly refused: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentServiceError';
  }
}

/**
 * The payment service: the built-in local provider by default, Stripe when a secret key is set.
 * Refunds, dashboard links and Connect onboarding belong here too, beside these.
 */
export interface PaymentProvider {
  /** Prepares a card payment of whole cents for a connected account; gives its id and client secret. */
  prepare(input: PreparePayment): Promise<{ id: string; clientSecret: string }>;
  /** The payment's status and amount, or undefined when the service knows no such payment. */
  retrieve(id: string): Promise<Payment | undefined>;
}

/** The id part of a client secret, as Stripe forms them: `pi_X_secret_Y` belongs to `pi_X`. */
export function paymentIdOf(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at < 0 ? clientSecret : clientSecret.slice(0, at);
}
