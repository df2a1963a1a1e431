import type { Generated } from 'kysely';

/** Every mail the server sent or means to send: the outbox, and the queue of the SMTP provider. */
export interface MailMessageTable {
  id: Generated<number>;
  /** What it is ("order receipt", "ticket receipt"), for the operator's list. */
  kind: string;
  to_address: string;
  subject: string;
  body: string;
  /** "queued" (to be tried), "outbox" (kept here, not sent out), "sent", "failed" (given up), or "stopped" (its recipient unsubscribed). */
  status: string;
  attempts: number;
  /** When it may next be tried; a sender that takes it moves this on, so no other takes it meanwhile. */
  next_attempt_at: number;
  last_error: string;
  created_at: number;
  sent_at: number | null;
  /** A mail that goes once only carries its reason here ("ticket-purchase-12"); unique. */
  once_key: string | null;
  /** The recipient as the bounds count it (`recipientKey`: one inbox, whatever the letter case). */
  to_key: Generated<string>;
  /** The client address that caused it ('' when none did). */
  sender: Generated<string>;
  /** When its recipient's hour counts it: its first try, later than its making for a paid receipt that waits its turn. */
  slot_at: Generated<number>;
  /** 1 for the receipt of something paid. */
  paid: Generated<number>;
  /** SHA-256 of the key of its unsubscribe link. */
  unsubscribe_hash: string | null;
  unsubscribe_url: string | null;
  /** A calendar entry sent with it (iCalendar text), or ''. */
  calendar: Generated<string>;
}

/** A recipient's standing: proven by a paid receipt (mail not paid for may go to it), or unsubscribed (no mail goes). */
export interface MailRecipientTable {
  to_key: string;
  proven_at: number | null;
  unsubscribed_at: number | null;
}

export interface MailTables {
  mail_messages: MailMessageTable;
  mail_recipients: MailRecipientTable;
}

declare module '../store/schema' {
  interface Database extends MailTables {}
}
