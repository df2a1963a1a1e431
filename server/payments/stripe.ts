/*
 * Carries out the payment provider's operations through Stripe's library and turns its answers
 * into the provider's own types. Ids passed to a method that looks up or changes something are
 * matched against a pattern before the request. Stripe's error codes then decide the outcome: some
 * stand for an ordinary result, such as an unknown payment or an earlier refund, and the rest
 * leave as a PaymentServiceError. The only state is the Stripe client made in the constructor, so
 * methods can be called in any order.
 */
import Stripe from 'stripe';
import {
  isWebAddress,
  PaymentServiceError,
  type ConnectedAccountStatus,
  type NewConnectedAccount,
  type Payment,
  type PaymentProvider,
  type PreparePayment,
  type Refund,
} from './provider';

/**
 * Taken from the constructor's second parameter, so it follows whatever version of the library is
 * installed.
 */
type StripeConfig = ConstructorParameters<typeof Stripe>[1];

/**
 * The parts of a caught error that may be read. All are optional, because what is caught need not
 * come from Stripe.
 */
interface StripeFault {
  type?: string;
  code?: string;
  statusCode?: number;
}

/** Stripe's own refusals (bad amount, unknown account) are told apart from not reaching it. */
function asServiceError(error: unknown): PaymentServiceError {
  // A thrown null or undefined becomes an empty object, so reading `type` cannot fail; the message
  // is then just "stripe: error".
  const fault = (error ?? {}) as StripeFault;
  // A bad amount or an unknown account gives true. Timeouts, outages and a rejected secret key
  // have other types and give false.
  const refused = fault.type === 'StripeInvalidRequestError' || fault.type === 'StripeCardError';
  return new PaymentServiceError(refused, `stripe: ${fault.type ?? 'error'} ${fault.code ?? ''}`.trim());
}

/** Only ids of the kind asked for go into Stripe's addresses. */
const paymentId = /^pi_[A-Za-z0-9]{1,255}$/;
/**
 * Anchored at both ends and without slash or dot, so `acct_1/../x` does not match and cannot alter
 * a request's path.
 */
const accountId = /^acct_[A-Za-z0-9]{1,255}$/;

/**
 * For methods where a malformed id is an error. `retrieve`, `cancel` and `accountStatus` test the
 * pattern themselves, since they have an ordinary answer for an id that names nothing.
 */
function checked(id: string, pattern: RegExp, what: string): string {
  if (!pattern.test(id)) throw new PaymentServiceError(true, `stripe: not ${what}`);
  return id;
}

/**
 * Stripe, as a destination charge: the customer pays the platform, the money less the application
 * fee is transferred to the restaurant's connected account.
 */
export class StripePaymentProvider implements PaymentProvider {
  private readonly stripe: Stripe;

  constructor(secretKey: string, config: StripeConfig = {}) {
    // `config` comes last, so a caller can override the retries and the timeout, which is in
    // milliseconds.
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
      // The library types the secret as nullable, and without it the card could not be confirmed
      // by the paying app.
      if (!intent.client_secret) throw new PaymentServiceError(false, 'stripe: no client secret');
      return { id: intent.id, clientSecret: intent.client_secret };
    } catch (error) {
      // The error thrown just above lands here too. Converting it again would lose its message, as
      // it has no Stripe `type`.
      throw error instanceof PaymentServiceError ? error : asServiceError(error);
    }
  }

  async cancel(id: string): Promise<'cancelled' | 'succeeded'> {
    if (!paymentId.test(id)) return 'cancelled';
    try {
      await this.stripe.paymentIntents.cancel(id);
      return 'cancelled';
    } catch (error) {
      const fault = error as StripeFault;
      // Nothing by that id exists to be paid, so it counts as cancelled. Failures not named here
      // are thrown, because the payment's state is then unknown.
      if (fault.code === 'resource_missing') return 'cancelled';
      // Not cancellable: already cancelled (nothing to do), or succeeded (the money stands).
      if (fault.code === 'payment_intent_unexpected_state')
        return (await this.retrieve(id))?.status === 'succeeded' ? 'succeeded' : 'cancelled';
      throw asServiceError(error);
    }
  }

  async retrieve(id: string): Promise<Payment | undefined> {
    if (!paymentId.test(id)) return undefined;
    try {
      const intent = await this.stripe.paymentIntents.retrieve(id);
      // Stripe gives an id, or the whole account object when expanded; both are reduced to the id.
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

  async refund(id: string, { idempotencyKey }: { idempotencyKey: string }): Promise<Refund> {
    checked(id, paymentId, 'a payment id');
    try {
      // The venue's share comes back from its account and the platform's fee from ours, so the
      // customer gets all of it and nobody keeps money for a ticket that was given back.
      const refund = await this.stripe.refunds.create(
        { payment_intent: id, reverse_transfer: true, refund_application_fee: true },
        { idempotencyKey },
      );
      // Stripe sets this header when a key is repeated and the first answer is sent again, so no
      // new money moved.
      const replayed = refund.lastResponse?.headers?.['idempotent-replayed'] === 'true';
      return { id: refund.id, paymentId: id, amount: refund.amount, already: replayed };
    } catch (error) {
      // Only this code goes on to the lookup below; other failures end the call here.
      if ((error as StripeFault).code !== 'charge_already_refunded') throw asServiceError(error);
    }
    // Refunded before under another key: that refund is the one to report.
    try {
      // Looked up by payment, since the key of the earlier refund is not known here.
      const earlier = await this.stripe.refunds.list({ payment_intent: id, limit: 1 });
      const refund = earlier.data[0];
      if (!refund) throw new PaymentServiceError(false, 'stripe: refunded, but no refund listed');
      return { id: refund.id, paymentId: id, amount: refund.amount, already: true };
    } catch (error) {
      throw error instanceof PaymentServiceError ? error : asServiceError(error);
    }
  }

  async createLoginLink(connectedAccount: string): Promise<string> {
    try {
      // The id check runs inside the try, so the catch has to let its refusal through unchanged.
      return (await this.stripe.accounts.createLoginLink(checked(connectedAccount, accountId, 'an account id'))).url;
    } catch (error) {
      throw error instanceof PaymentServiceError ? error : asServiceError(error);
    }
  }

  async createConnectedAccount({ email, businessName }: NewConnectedAccount): Promise<string> {
    try {
      const account = await this.stripe.accounts.create({
        type: 'express',
        ...(email ? { email } : {}),
        ...(businessName ? { business_profile: { name: businessName } } : {}),
        capabilities: { card_payments: { requested: true }, transfers: { requested: true } },
      });
      return account.id;
    } catch (error) {
      throw asServiceError(error);
    }
  }

  async onboardingLink(connectedAccount: string, returnUrl: string, refreshUrl: string): Promise<string> {
    // Both addresses are checked before anything is sent to Stripe.
    if (!isWebAddress(returnUrl) || !isWebAddress(refreshUrl))
      throw new PaymentServiceError(true, 'stripe: return and refresh must be web addresses');
    try {
      const link = await this.stripe.accountLinks.create({
        account: checked(connectedAccount, accountId, 'an account id'),
        return_url: returnUrl,
        refresh_url: refreshUrl,
        type: 'account_onboarding',
      });
      return link.url;
    } catch (error) {
      throw error instanceof PaymentServiceError ? error : asServiceError(error);
    }
  }

  async accountStatus(connectedAccount: string): Promise<ConnectedAccountStatus | undefined> {
    if (!accountId.test(connectedAccount)) return undefined;
    try {
      const account = await this.stripe.accounts.retrieve(connectedAccount);
      // Comparing with true makes a missing flag false.
      return { chargesEnabled: account.charges_enabled === true, detailsSubmitted: account.details_submitted === true };
    } catch (error) {
      // Stripe answers an account that is not ours as one it cannot reach.
      const code = (error as StripeFault).code;
      if (code === 'resource_missing' || code === 'account_invalid') return undefined;
      throw asServiceError(error);
    }
  }
}
