/** One message as the mail provider hands it on: plain text, to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The link that stops all mail to this recipient (sent as `List-Unsubscribe`). */
  unsubscribe?: string;
  /** A calendar entry (iCalendar text, RFC 5545) sent beside the text, as `event.ics`. */
  calendar?: string;
}

/**
 * Where mail goes: the built-in outbox by default (kept in the database, nothing leaves the server),
 * SMTP when `SMTP_URL` is set. `deliver` resolves with what became of the message, or throws when
 * it could not be handed on (`permanentRefusal` tells whether trying again could help).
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

/** A mail server's final no (a 5xx reply, such as "550 no such user"): the message is given up at once. */
export function permanentRefusal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | undefined)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

// The characters of an address's parts as mail servers take them (RFC 5322's dot-atom, and any
// letter beyond ASCII as RFC 6531 allows): nothing a mail library reads as a display name, a group
// ("g:x@y"), a scheme ("mailto:x@y"), a route or a second address.
const localPart = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u0080-\uffff-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u0080-\uffff-]+)*$/;
const label = /^(?!-)[A-Za-z0-9\u0080-\uffff-]{1,63}(?<!-)$/;

/** An address we will hand to a mail server and store: one plain address, user@host.domain, not too long. */
export function mailAddressAllowed(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at < 1) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return local.length <= 64 && localPart.test(local) && labels.length >= 2 && labels.every((l) => label.test(l));
}
