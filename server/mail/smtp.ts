import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, MailProvider } from './provider';

/**
 * Mail through an SMTP server (`SMTP_URL`, as smtp://user:password@host:587 or smtps://…), over a
 * pool of at most `connections` connections, so a flood of mail never opens more sockets than that.
 */
export class SmtpMailProvider implements MailProvider {
  readonly kind = 'smtp';
  private readonly transport: Transporter;

  /**
   * Each step of a try (connecting, the greeting, every reply after) gives up after `timeoutMs`
   * (SMTP_TIMEOUT_MS): a mail that cannot go now is tried again later, and a mail server that
   * stalls holds no socket for long.
   */
  constructor(url: string, connections = 3, timeoutMs = 15_000) {
    // Transport options, not message defaults (the second argument), or none of them applies.
    this.transport = nodemailer.createTransport({
      url,
      pool: true,
      maxConnections: connections,
      // A try that fails ends here; the mailer's own retries take it up, in its own time.
      maxRequeues: 0,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      dnsTimeout: timeoutMs,
    } as Parameters<typeof nodemailer.createTransport>[0]);
  }

  async deliver(message: MailMessage & { from: string }): Promise<'sent'> {
    await this.transport.sendMail({
      from: message.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      // The calendar entry as its own part, which mail programs offer to add to a calendar.
      ...(message.calendar ? { icalEvent: { filename: 'event.ics', method: 'PUBLISH', content: message.calendar } } : {}),
      // One click in the reader's mail program stops all mail to them (RFC 8058).
      ...(message.unsubscribe
        ? { list: { unsubscribe: { url: message.unsubscribe } }, headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } }
        : {}),
    });
    return 'sent';
  }

  close(): void {
    this.transport.close();
  }
}
