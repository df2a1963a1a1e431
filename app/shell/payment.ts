/** The card-payment client: a card field with change notifications and confirmation by client secret. */
export interface PaymentClientFactory {
  create(publishableKey: string): Promise<PaymentClient>;
}

export interface CardField {
  mount(area: HTMLElement): void;
  onChange(listener: (error: { message: string } | undefined) => void): void;
}

export interface PaymentClient {
  createCardField(style: { fontSize: string }): CardField;
  confirmCardPayment(
    clientSecret: string,
    field: CardField,
  ): Promise<{ error: { message: string } } | { paymentIntent: { id: string; status: string } }>;
}
