import type { Generated } from 'kysely';

/** Every mail the server sent or means to send: the outbox, and the queue of the SMTP provider. */
export interface MailMessageTable {
  id: Generated<number>;
  /** What it is ("order receipt", "ticket receipt"), for the operator's list. */
  kind: string;
  to_address: string;
  subject: string;
  body: string;
  /** "queued" (to be tried), "outbox" (kept here, not sent out), "sent", or "failed" (given up). */
  status: string;
  attempts: number;
  /** When it may next be tried; a sender that takes it moves this on, so no other takes it meanwhile. */
  next_attempt_at: number;
  last_error: string;
  created_at: number;
  sent_at: number | null;
  /** A mail that goes once only carries its reason here ("ticket-purchase-12"); unique. */
  once_key: string | null;
}

export interface MailTables {
  mail_messages: MailMessageTable;
}

declare module '../store/schema' {
  interface Database extends MailTables {}
}
