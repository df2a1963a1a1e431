/** A card payment as the payment service knows it. */
export interface Payment {
  id: string;
  status: string;
  /** Whole cents. */
  amount: number;
  connectedAccount: string;
}

/** The payment service: the built-in local provider by default, Stripe when a secret key is set. */
export interface PaymentProvider {
  /** Prepares a card payment of whole cents for a connected account; gives its client secret. */
  prepare(input: { amount: number; applicationFee: number; connectedAccount: string; description: string }): Promise<{
    id: string;
    clientSecret: string;
  }>;
  /** The payment's status and amount, or undefined when the service knows no such payment. */
  retrieve(id: string): Promise<Payment | undefined>;
}
