/** One message as the mail provider hands it on: plain text, to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Where mail goes: the built-in outbox by default (kept in the database, nothing leaves the server),
 * SMTP when `SMTP_URL` is set. `deliver` resolves with what became of the message, or throws when
 * it could not be handed on and should be tried again later.
 */
export interface MailProvider {
  readonly kind: 'outbox' | 'smtp';
  deliver(message: MailMessage & { from: string }): Promise<'outbox' | 'sent'>;
  close?(): void;
}

/** The built-in provider: the message stays in the database, listed by `npm run admin -- mail`. */
export class OutboxMailProvider implements MailProvider {
  readonly kind = 'outbox';
  deliver(): Promise<'outbox'> {
    return Promise.resolve('outbox');
  }
}

/** An address we will hand to a mail server: one address, no spaces or line breaks, not too long. */
export function mailAddressAllowed(address: string): boolean {
  return address.length <= 254 && /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/.test(address);
}
