import type { CardConfirmation } from '../../contract/payments';
import type { Request } from './request';

/**
 * The card-payment client: a card field with change notifications, and confirmation of a prepared
 * payment by its client secret. In the browser it is Stripe.js when a publishable key is set, and
 * otherwise our own card field for the backend's built-in local payment provider.
 */
export interface PaymentSetup {
  publishableKey: string;
  /** The app's request path, through which the local provider confirms payments. */
  request: Request;
}

export interface PaymentClientFactory {
  create(setup: PaymentSetup): Promise<PaymentClient>;
}

export type CardError = { message: string } | undefined;

export interface CardField {
  mount(area: HTMLElement): void;
  /** Called with the field's current error, or undefined once its content is fine again. */
  onChange(listener: (error: CardError) => void): void;
  destroy?(): void;
}

export type Confirmation = { error: { message: string } } | { paymentIntent: { id: string; status: string } };

type Intent = Extract<CardConfirmation, { paymentIntent: unknown }>['paymentIntent'];
type Refusal = Extract<CardConfirmation, { error: unknown }>['error'];

/** A confirmation's reply as the payment service words it: Stripe.js, or our local provider, which answers as Stripe does. */
export interface ServiceConfirmation {
  paymentIntent?: Intent;
  error?: Partial<Refusal>;
}

/**
 * Confirming again after the first reply was lost finds the payment already succeeded. The service
 * answers that with an error naming the payment; the customer has paid, so it counts as paid.
 */
export function confirmationOf(reply: ServiceConfirmation, otherwise: string): Confirmation {
  if (reply.paymentIntent) return { paymentIntent: reply.paymentIntent };
  const paid = reply.error?.payment_intent;
  if (paid?.status === 'succeeded') return { paymentIntent: { id: paid.id, status: paid.status } };
  return { error: { message: reply.error?.message ?? otherwise } };
}

export interface PaymentClient {
  createCardField(style: { fontSize: string }): CardField;
  confirmCardPayment(clientSecret: string, field: CardField): Promise<Confirmation>;
}
