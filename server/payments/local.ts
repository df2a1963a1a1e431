import type { CardConfirmation } from '../../contract/payments';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/db';
import {
  isWebAddress,
  PaymentServiceError,
  paymentIdOf,
  type ConnectedAccountStatus,
  type NewConnectedAccount,
  type Payment,
  type PaymentProvider,
  type PreparePayment,
  type Refund,
} from './provider';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Letters and digits only: an underscore would break the `_secret_` split of a client secret. */
function token(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

function hash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface CardEntry {
  number: string;
  /** MM/YY */
  expiry: string;
  cvc: string;
}

/** Test cards, as Stripe's test mode knows them; every other valid number is declined. */
export const testCards: Record<string, string | undefined> = {
  '4242424242424242': undefined,
  '5555555555554444': undefined,
  '4000000000000002': 'Your card was declined.',
  '4000000000009995': 'Your card has insufficient funds.',
};
const notATestCard = 'Your card was declined. This payment service takes test cards only, such as 4242 4242 4242 4242.';

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The card's own faults, with the messages Stripe gives for them; undefined when the entry is sound. */
export function cardProblem(card: CardEntry, now: Date): string | undefined {
  const number = card.number.replace(/[\s-]/g, '');
  if (!/^\d*$/.test(number)) return 'Your card number is invalid.';
  if (number.length < 16) return 'Your card number is incomplete.';
  if (number.length > 16 || !luhnValid(number)) return 'Your card number is invalid.';
  const expiry = /^\s*(\d{2})\s*\/?\s*(\d{2})\s*$/.exec(card.expiry);
  if (!expiry) return "Your card's expiration date is incomplete.";
  const month = Number(expiry[1]);
  const year = 2000 + Number(expiry[2]);
  if (month < 1 || month > 12) return "Your card's expiration date is invalid.";
  // A card is good to the end of its expiry month.
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return "Your card's expiration date is in the past.";
  if (!/^\d{3}$/.test(card.cvc.trim())) return "Your card's security code is incomplete.";
  return undefined;
}

const alreadySucceeded = (id: string): CardConfirmation => ({
  error: {
    message: 'You cannot confirm this PaymentIntent because it has already succeeded after being previously confirmed.',
    payment_intent: { id, status: 'succeeded' },
  },
});

/** Where the local provider's stand-in pages for a venue's account live on this server. */
export const localConnectPath = (account: string, page: 'onboard' | 'dashboard') => `/localpay/connect/${account}/${page}`;

/** As Stripe spells account ids; anything else names no account and never reaches a query or a path. */
export const accountIdPattern = /^acct_[A-Za-z0-9]{1,64}$/;

/**
 * The built-in payment provider: payments kept in the database with Stripe-shaped ids, confirmed by
 * our own card field with test card numbers; refunds and venue accounts kept beside them, onboarding
 * and the venue's dashboard on stand-in pages of this server. Works with no network.
 */
export class LocalPaymentProvider implements PaymentProvider {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async prepare({ amount, applicationFee, connectedAccount, description }: PreparePayment) {
    const id = `pi_${token(24)}`;
    const clientSecret = `${id}_secret_${token(24)}`;
    await this.store.db
      .insertInto('local_payments')
      .values({
        id,
        secret_hash: hash(clientSecret),
        amount,
        application_fee: applicationFee,
        connected_account: connectedAccount,
        description,
        status: 'requires_payment_method',
        created_at: this.now().getTime(),
      })
      .execute();
    return { id, clientSecret };
  }

  async retrieve(id: string): Promise<Payment | undefined> {
    const row = await this.store.db
      .selectFrom('local_payments')
      .select(['id', 'status', 'amount', 'connected_account'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { id: row.id, status: row.status, amount: row.amount, connectedAccount: row.connected_account };
  }

  /** Confirms a payment with a card entry, as Stripe.js's confirmCardPayment does. */
  async confirm(clientSecret: string, card: CardEntry): Promise<CardConfirmation> {
    const id = paymentIdOf(clientSecret);
    const row = await this.store.db
      .selectFrom('local_payments')
      .select(['secret_hash', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    const given = Buffer.from(hash(clientSecret));
    if (!row || !timingSafeEqual(given, Buffer.from(row.secret_hash))) {
      return { error: { message: 'This payment could not be found. Please go back to the cart and try again.' } };
    }
    if (row.status === 'succeeded') return alreadySucceeded(id);
    const problem = cardProblem(card, this.now());
    if (problem) return { error: { message: problem } };
    const number = card.number.replace(/[\s-]/g, '');
    const decline = number in testCards ? testCards[number] : notATestCard;
    if (decline) return { error: { message: decline } };
    // Only one confirmation can move the payment on, however many arrive together.
    const moved = await this.store.db
      .updateTable('local_payments')
      .set({ status: 'succeeded' })
      .where('id', '=', id)
      .where('status', '<>', 'succeeded')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return alreadySucceeded(id);
    return { paymentIntent: { id, status: 'succeeded' } };
  }

  async refund(paymentId: string, { idempotencyKey }: { idempotencyKey: string }): Promise<Refund> {
    const earlier = await this.refundBy('idempotency_key', idempotencyKey);
    if (earlier && earlier.paymentId !== paymentId) throw new PaymentServiceError(true, 'local: idempotency key used for another payment');
    if (earlier) return earlier;
    const payment = await this.retrieve(paymentId);
    if (!payment) throw new PaymentServiceError(true, 'local: no such payment');
    if (payment.status !== 'succeeded') throw new PaymentServiceError(true, 'local: only a succeeded payment can be refunded');
    const id = `re_${token(24)}`;
    // The unique payment and key decide between refunds asked for at the same time: one is made.
    await this.store.db
      .insertInto('local_refunds')
      .values({ id, payment_id: paymentId, idempotency_key: idempotencyKey, amount: payment.amount, created_at: this.now().getTime() })
      .onConflict((c) => c.doNothing())
      .execute();
    const made = await this.refundBy('payment_id', paymentId);
    if (!made) throw new PaymentServiceError(true, 'local: idempotency key used for another payment');
    return { ...made, already: made.id !== id };
  }

  private async refundBy(column: 'idempotency_key' | 'payment_id', value: string): Promise<Refund | undefined> {
    const row = await this.store.db.selectFrom('local_refunds').select(['id', 'payment_id', 'amount']).where(column, '=', value).executeTakeFirst();
    return row && { id: row.id, paymentId: row.payment_id, amount: row.amount, already: true };
  }

  async createLoginLink(connectedAccount: string): Promise<string> {
    await this.account(connectedAccount);
    return localConnectPath(connectedAccount, 'dashboard');
  }

  async createConnectedAccount({ email = '', businessName = '' }: NewConnectedAccount): Promise<string> {
    const id = `acct_${token(24)}`;
    await this.store.db
      .insertInto('local_connected_accounts')
      .values({ id, email, business_name: businessName, charges_enabled: 0, details_submitted: 0, return_url: null, refresh_url: null, created_at: this.now().getTime() })
      .execute();
    return id;
  }

  async onboardingLink(connectedAccount: string, returnUrl: string, refreshUrl: string): Promise<string> {
    // The page sends the browser on to these, so they are kept here rather than carried in the link.
    if (!isWebAddress(returnUrl) || !isWebAddress(refreshUrl)) throw new PaymentServiceError(true, 'local: return and refresh must be web addresses');
    await this.account(connectedAccount);
    await this.store.db
      .updateTable('local_connected_accounts')
      .set({ return_url: returnUrl, refresh_url: refreshUrl })
      .where('id', '=', connectedAccount)
      .execute();
    return localConnectPath(connectedAccount, 'onboard');
  }

  async accountStatus(connectedAccount: string): Promise<ConnectedAccountStatus | undefined> {
    const row = await this.findAccount(connectedAccount);
    return row && { chargesEnabled: row.charges_enabled === 1, detailsSubmitted: row.details_submitted === 1 };
  }

  /** Onboarding finished on the stand-in page: the account takes payments. Gives where to send the venue, if anywhere. */
  async finishOnboarding(connectedAccount: string): Promise<{ returnUrl: string | null }> {
    const row = await this.account(connectedAccount);
    await this.store.db
      .updateTable('local_connected_accounts')
      .set({ charges_enabled: 1, details_submitted: 1 })
      .where('id', '=', connectedAccount)
      .execute();
    return { returnUrl: row.return_url };
  }

  /** What the venue's dashboard shows: its account and the payments made to it, newest first. */
  async dashboard(connectedAccount: string) {
    const account = await this.account(connectedAccount);
    const payments = await this.store.db
      .selectFrom('local_payments')
      .leftJoin('local_refunds', 'local_refunds.payment_id', 'local_payments.id')
      .select(['local_payments.id', 'local_payments.amount', 'local_payments.application_fee', 'local_payments.description', 'local_payments.status', 'local_payments.created_at', 'local_refunds.amount as refunded'])
      .where('local_payments.connected_account', '=', connectedAccount)
      .orderBy('local_payments.created_at', 'desc')
      .limit(200)
      .execute();
    return { account, payments };
  }

  findAccount(connectedAccount: string) {
    if (!accountIdPattern.test(connectedAccount)) return Promise.resolve(undefined);
    return this.store.db.selectFrom('local_connected_accounts').selectAll().where('id', '=', connectedAccount).executeTakeFirst();
  }

  private async account(connectedAccount: string) {
    const row = await this.findAccount(connectedAccount);
    if (!row) throw new PaymentServiceError(true, 'local: no such account');
    return row;
  }
}
