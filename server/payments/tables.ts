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

export interface LocalRefundTable {
  /** `re_…` */
  id: string;
  /** One refund per payment: it gives back the whole amount. */
  payment_id: string;
  idempotency_key: string;
  amount: number;
  created_at: number;
}

/** The venues' accounts of the local provider, as Stripe Connect keeps Express accounts. */
export interface LocalConnectedAccountTable {
  /** `acct_…`, unguessable: the onboarding and dashboard pages are found by it. */
  id: string;
  email: string;
  business_name: string;
  /** 1 once onboarding was finished. */
  charges_enabled: number;
  details_submitted: number;
  /** Where the last onboarding link sends the venue back to. */
  return_url: string | null;
  refresh_url: string | null;
  created_at: number;
}

export interface PaymentTables {
  local_payments: LocalPaymentTable;
  local_refunds: LocalRefundTable;
  local_connected_accounts: LocalConnectedAccountTable;
}

declare module '../store/schema' {
  interface Database extends PaymentTables {}
}
