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

/** Money given back for a payment: always the whole of it. */
export interface Refund {
  id: string;
  paymentId: string;
  /** Whole cents. */
  amount: number;
  /** True when nothing was given back this time: the payment had been refunded before, by this refund. */
  already: boolean;
}

export interface NewConnectedAccount {
  /** Where the payment service writes to the venue. */
  email?: string;
  /** The venue's name, as its customers see it on their statements. */
  businessName?: string;
}

/** How far a connected account's onboarding has got. */
export interface ConnectedAccountStatus {
  /** The account can take payments: onboarding is done. */
  chargesEnabled: boolean;
  detailsSubmitted: boolean;
}

/**
 * The payment service: the built-in local provider by default, Stripe when a secret key is set.
 * Links it gives are web addresses; the local provider's are paths on this server (see `linkOn`).
 */
export interface PaymentProvider {
  /** Prepares a card payment of whole cents for a connected account; gives its id and client secret. */
  prepare(input: PreparePayment): Promise<{ id: string; clientSecret: string }>;
  /** The payment's status and amount, or undefined when the service knows no such payment. */
  retrieve(id: string): Promise<Payment | undefined>;
  /**
   * Ends a payment that was never made, so that it can no longer be: "cancelled" (also for one the
   * service does not know), or "succeeded" when the money was taken meanwhile and it stands.
   */
  cancel(id: string): Promise<'cancelled' | 'succeeded'>;
  /**
   * Gives a succeeded payment back in full, once: asked again, with the same key or another, it gives
   * nothing more and reports the refund made before. A key already used for another payment is refused.
   */
  refund(paymentId: string, options: { idempotencyKey: string }): Promise<Refund>;
  /** A sign-in link to the connected account's own pages of the payment service (its payouts, its payments). */
  createLoginLink(connectedAccount: string): Promise<string>;
  /** A new connected account for a venue, not yet able to take payments; gives its id. */
  createConnectedAccount(input: NewConnectedAccount): Promise<string>;
  /** Where the venue fills in its details; the service sends it to `returnUrl` when done, to `refreshUrl` when the link is stale. */
  onboardingLink(connectedAccount: string, returnUrl: string, refreshUrl: string): Promise<string>;
  /** Undefined when the service knows no such account. */
  accountStatus(connectedAccount: string): Promise<ConnectedAccountStatus | undefined>;
}

/** A provider's link as a full address: the local provider's paths are on the server at `origin`. */
export function linkOn(origin: string, link: string): string {
  return new URL(link, origin).toString();
}

/** Only a web address may be handed to the service as a place to send the venue's browser. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
