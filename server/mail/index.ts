/*
 * Turns the server's configuration into a `Mailer`, joining the store, the clock and the chosen
 * provider.
 */
import type { Config } from '../config';
import { setDescriptorReserve } from '../http/descriptors';
import type { Clock } from '../http/services';
import type { Store } from '../store/db';
import { Mailer } from './mailer';
import { OutboxMailProvider } from './provider';
import { SmtpMailProvider } from './smtp';

/** SMTP when `SMTP_URL` is set; otherwise the built-in outbox, which keeps mail in the database. */
export function createMailer(config: Config, store: Store, clock: Clock): Mailer {
  setDescriptorReserve(config.descriptorReserve);
  // The same `sending` number reaches the SMTP provider here and the mailer through `bounds`, so
  // the two agree on how many messages go at once.
  const provider = config.smtpUrl
    ? new SmtpMailProvider(config.smtpUrl, config.mail.sending, config.mail.timeoutMs)
    : new OutboxMailProvider();
  return new Mailer(store, provider, {
    from: config.mailFrom,
    brand: config.restaurantName,
    origin: config.publicOrigin ?? `http://localhost:${config.port}`,
    bounds: config.mail,
    clock: () => clock.now(),
  });
}
