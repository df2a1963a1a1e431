export interface LocalPaymentTable {
  /** `pi_…`, as Stripe spells its payment ids. */
  id: string;
  /** SHA-256 of the client secret: the secret itself is only ever handed to the paying app. */
  secret_hash: string;
  /** Whole cents. */
  amount: number;
  application_fee: number;
  connected_account: string;
  description: string;
  /** "requires_payment_method" until a card confirms it, then "succeeded". */
  status: string;
  created_at: number;
}

export interface PaymentTables {
  local_payments: LocalPaymentTable;
}

declare module '../store/schema' {
  interface Database extends PaymentTables {}
}
