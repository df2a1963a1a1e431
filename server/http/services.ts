import type { Config } from '../config';
import type { Mailer } from '../mail/mailer';
import type { PaymentProvider } from '../payments/provider';
import type { PushProvider } from '../push/provider';
import type { Store } from '../store/db';

/** Where the server reads the time. */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
}

export const realClock: Clock = { now: () => Date.now() };

/** What every route is built with. */
export interface Services {
  store: Store;
  config: Config;
  payments: PaymentProvider;
  /** The time, wherever the server reads it: the real clock, unless a test passes its own. */
  clock: Clock;
  push: PushProvider;
  /** Mail, sent in the background and tried again until it goes; never holds up a request. */
  mail: Mailer;
}
