import type { Config } from '../config';
import type { Clock } from '../http/services';
import type { Store } from '../store/db';
import { Mailer } from './mailer';
import { OutboxMailProvider } from './provider';
import { SmtpMailProvider } from './smtp';

/** SMTP when `SMTP_URL` is set; otherwise the built-in outbox, which keeps mail in the database. */
export function createMailer(config: Config, store: Store, clock: Clock): Mailer {
  const provider = config.smtpUrl ? new SmtpMailProvider(config.smtpUrl) : new OutboxMailProvider();
  return new Mailer(store, provider, { from: config.mailFrom, clock: () => clock.now() });
}
