/**
 * The card-payment client: a card field with change notifications, and confirmation of a prepared
 * payment by its client secret. In the browser it is Stripe.js when a publishable key is set, and
 * otherwise our own card field for the backend's built-in local payment provider.
 */
export interface PaymentSetup {
  publishableKey: string;
  /** Where the local provider confirms payments (the backend base address). */
  backendBase: string;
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

export interface PaymentClient {
  createCardField(style: { fontSize: string }): CardField;
  confirmCardPayment(clientSecret: string, field: CardField): Promise<Confirmation>;
}
