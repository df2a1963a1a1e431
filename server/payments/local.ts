import { cardProblem, testCardDecline, type CardEntry } from '../../contract/localCard';
import { paymentIdOf, type CardConfirmation } from '../../contract/payments';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/db';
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
    private readonly now: () => Date,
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

  /** An unpaid payment is removed (its client secret then finds nothing); a succeeded one stands. */
  async cancel(id: string): Promise<'cancelled' | 'succeeded'> {
    await this.store.db.deleteFrom('local_payments').where('id', '=', id).where('status', '<>', 'succeeded').execute();
    const left = await this.store.db.selectFrom('local_payments').select('status').where('id', '=', id).executeTakeFirst();
    return left ? 'succeeded' : 'cancelled';
  }

  /** Confirms a payment with a card entry, as Stripe.js's confirmCardPayment does. */
  async confirm(clientSecret: string, card: CardEntry): Promise<CardConfirmation> {
    const id = paymentIdOf(clientSecret);
    const row = await this.store.db.selectFrom('local_payments').select(['secret_hash', 'status']).where('id', '=', id).executeTakeFirst();
    const given = Buffer.from(hash(clientSecret));
    if (!row || !timingSafeEqual(given, Buffer.from(row.secret_hash))) {
      return { error: { message: 'This payment could not be found. Please go back to the cart and try again.' } };
    }
    if (row.status === 'succeeded') return alreadySucceeded(id);
    const problem = cardProblem(card, this.now());
    if (problem) return { error: { message: problem } };
    const decline = testCardDecline(card.number);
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
    const row = await this.store.db
      .selectFrom('local_refunds')
      .select(['id', 'payment_id', 'amount'])
      .where(column, '=', value)
      .executeTakeFirst();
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
      .values({
        id,
        email,
        business_name: businessName,
        charges_enabled: 0,
        details_submitted: 0,
        return_url: null,
        refresh_url: null,
        created_at: this.now().getTime(),
      })
      .execute();
    return id;
  }

  async onboardingLink(connectedAccount: string, returnUrl: string, refreshUrl: string): Promise<string> {
    // The page sends the browser on to these, so they are kept here rather than carried in the link.
    if (!isWebAddress(returnUrl) || !isWebAddress(refreshUrl))
      throw new PaymentServiceError(true, 'local: return and refresh must be web addresses');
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
      .select([
        'local_payments.id',
        'local_payments.amount',
        'local_payments.application_fee',
        'local_payments.description',
        'local_payments.status',
        'local_payments.created_at',
        'local_refunds.amount as refunded',
      ])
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
