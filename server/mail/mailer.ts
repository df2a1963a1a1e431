import type { Store } from '../store/db';
import { mailAddressAllowed, type MailMessage, type MailProvider } from './provider';

export interface MailerOptions {
  /** The sender every message carries. */
  from: string;
  /** Waits before the 2nd, 3rd… attempt; after the last one the message is given up as "failed". */
  retryDelaysMs?: readonly number[];
  /** How often due messages (from a retry, another process or before a restart) are looked for. */
  sweepMs?: number;
  /** Messages waiting to be tried, at most; past that a new one is dropped (and logged), not queued. */
  maxQueued?: number;
  clock?: () => number;
  log?: (line: string) => void;
}

export const defaultRetryDelaysMs = [30_000, 2 * 60_000, 10 * 60_000, 60 * 60_000, 6 * 60 * 60_000] as const;
/** A sender holds a message this long while it tries it; then another may take it again. */
const leaseMs = 2 * 60_000;

/**
 * Sends mail through a provider without ever holding up the request that caused it: each message
 * is written to the database first, then handed on in the background; one that cannot be handed on
 * is tried again later, by whichever server process finds it due.
 */
export class Mailer {
  private readonly inFlight = new Set<Promise<void>>();
  private readonly retryDelaysMs: readonly number[];
  private readonly clock: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: Store,
    readonly provider: MailProvider,
    private readonly options: MailerOptions,
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /**
   * Queues a message and tries it at once in the background. Never throws: a mail that cannot even
   * be queued is logged, and what caused it goes on.
   */
  async send(kind: string, message: MailMessage, options: { once?: string } = {}): Promise<number | undefined> {
    try {
      if (!mailAddressAllowed(message.to)) return undefined;
      const maxQueued = this.options.maxQueued ?? 10_000;
      // Counted no further than the bound, so a long queue costs an order no more than a short one.
      const { n } = await this.store.db
        .selectFrom((db) => db.selectFrom('mail_messages').select('id').where('status', '=', 'queued').limit(maxQueued).as('waiting'))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(n) >= maxQueued) {
        this.log(`mail not queued: ${Number(n)} messages are waiting already`);
        return undefined;
      }
      const now = this.clock();
      const inserted = await this.store.db
        .insertInto('mail_messages')
        .values({
          kind,
          to_address: message.to,
          subject: message.subject.slice(0, 300),
          body: message.text,
          status: 'queued',
          attempts: 0,
          next_attempt_at: now,
          last_error: '',
          created_at: now,
          sent_at: null,
          once_key: options.once ?? null,
        })
        .onConflict((oc) => oc.column('once_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Sent once already, for this reason.
      if (!inserted) return undefined;
      this.track(this.attempt(Number(inserted.id)));
      return Number(inserted.id);
    } catch (error) {
      this.log(`mail could not be queued: ${(error as Error).message}`);
      return undefined;
    }
  }

  /**
   * Makes a message in the background (reading what it needs) and queues it; `idle` waits for it
   * too. The caller goes on at once, and nothing thrown reaches it.
   */
  later(kind: string, make: () => Promise<MailMessage | undefined>, options: { once?: string } = {}): void {
    this.track(
      make().then(
        (message) => (message ? this.send(kind, message, options).then(() => undefined) : undefined),
        (error: unknown) => this.log(`mail could not be made: ${(error as Error)?.message}`),
      ),
    );
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /** Resolves once every delivery started so far has ended (for tests and shutdown). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Tries every message that is due now. */
  async deliverDue(): Promise<void> {
    const due = await this.store.db
      .selectFrom('mail_messages')
      .select('id')
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', this.clock())
      .orderBy('id')
      .limit(50)
      .execute();
    for (const { id } of due) this.track(this.attempt(Number(id)));
    await this.idle();
  }

  /** One try of one message, if no other sender holds it. */
  private async attempt(id: number): Promise<void> {
    try {
      const now = this.clock();
      const claimed = await this.store.db
        .updateTable('mail_messages')
        .set({ next_attempt_at: now + leaseMs })
        .where('id', '=', id)
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        .returningAll()
        .executeTakeFirst();
      if (!claimed) return;
      const attempts = claimed.attempts + 1;
      try {
        const status = await this.provider.deliver({
          from: this.options.from,
          to: claimed.to_address,
          subject: claimed.subject,
          text: claimed.body,
        });
        await this.store.db
          .updateTable('mail_messages')
          .set({ status, attempts, sent_at: this.clock(), last_error: '' })
          .where('id', '=', id)
          .execute();
      } catch (error) {
        const wait = this.retryDelaysMs[attempts - 1];
        const lastError = String((error as Error)?.message ?? error).slice(0, 500);
        await this.store.db
          .updateTable('mail_messages')
          .set(
            wait === undefined
              ? { status: 'failed', attempts, last_error: lastError }
              : { attempts, next_attempt_at: this.clock() + wait, last_error: lastError },
          )
          .where('id', '=', id)
          .execute();
        if (wait === undefined) this.log(`mail ${id} given up after ${attempts} attempts: ${lastError}`);
      }
    } catch (error) {
      // The database itself failed: the message stays queued and is found again by the sweep.
      this.log(`mail ${id} could not be tried: ${(error as Error).message}`);
    }
  }

  /** Looks for due messages every `sweepMs`; the returned function stops it. */
  start(): () => void {
    const timer = setInterval(() => void this.deliverDue().catch(() => undefined), this.options.sweepMs ?? 30_000);
    timer.unref();
    return () => {
      clearInterval(timer);
      this.provider.close?.();
    };
  }

  /** Whether a mail that goes once only was queued for this reason. */
  async queuedOnce(once: string): Promise<boolean> {
    return (await this.store.db.selectFrom('mail_messages').select('id').where('once_key', '=', once).executeTakeFirst()) !== undefined;
  }
}
