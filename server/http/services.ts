import type { Config } from '../config';
import type { Mailer } from '../mail/mailer';
import type { PaymentProvider } from '../payments/provider';
import type { PushProvider } from '../push/provider';
import type { Store } from '../store/db';

/** What every route is built with. */
export interface Services {
  store: Store;
  config: Config;
  payments: PaymentProvider;
  /** The time source of rules that depend on the time (a stamp cooldown); Date.now unless a test sets it. */
  clock?: () => number;
  push: PushProvider;
  /** Mail, sent in the background and tried again until it goes; never holds up a request. */
  mail: Mailer;
}
