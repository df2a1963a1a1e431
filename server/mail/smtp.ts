import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, MailProvider } from './provider';

/** Gives up on one connection attempt soon: a mail that cannot go now is tried again later. */
const timeoutMs = 15_000;

/** Mail through an SMTP server (`SMTP_URL`, as smtp://user:password@host:587 or smtps://…). */
export class SmtpMailProvider implements MailProvider {
  readonly kind = 'smtp';
  private readonly transport: Transporter;

  constructor(url: string) {
    this.transport = nodemailer.createTransport(url, {
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
    } as object);
  }

  async deliver(message: MailMessage & { from: string }): Promise<'sent'> {
    await this.transport.sendMail({ from: message.from, to: message.to, subject: message.subject, text: message.text });
    return 'sent';
  }

  close(): void {
    this.transport.close();
  }
}
