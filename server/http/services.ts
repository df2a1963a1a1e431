import type { Config } from '../config';
import type { PaymentProvider } from '../payments/provider';
import type { PushProvider } from '../push/provider';
import type { Store } from '../store/db';

/** What every route is built with. */
export interface Services {
  store: Store;
  config: Config;
  payments: PaymentProvider;
  push: PushProvider;
}
