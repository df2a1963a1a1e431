import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { descriptorsToSpare } from '../http/descriptors';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';
import { mailAddressAllowed, permanentRefusal, type MailMessage, type MailProvider } from './provider';

/** How much mail may go, and to whom, before more is refused. */
export interface MailBounds {
  /** Mails one recipient gets in an hour, at most; past it mail not paid for is dropped, a paid receipt waits. */
  perRecipientPerHour: number;
  /** Mails (not paid for) one client address may cause in an hour. */
  perSenderPerHour: number;
  /** Messages (not paid for) one client address may have waiting to be tried. */
  queuedPerSender: number;
  /** Messages waiting in all; past it only paid receipts are still queued. */
  queued: number;
  /** Messages handed to the mail server at once by this process (the connections it opens to it). */
  sending: number;
  /** How long each step of handing a message on may take. */
  timeoutMs: number;
}

export const defaultMailBounds: MailBounds = {
  perRecipientPerHour: 5,
  perSenderPerHour: 30,
  queuedPerSender: 100,
  queued: 10_000,
  sending: 3,
  timeoutMs: 15_000,
};

export interface MailerOptions {
  /** The sender every message carries. */
  from: string;
  /** Who the mail is from as its reader knows it ("Plumeta"), in the unsubscribe line. */
  brand?: string;
  /** The origin of the unsubscribe link (this server's public one); `linkOrigin` may set it later. */
  origin?: string;
  /** Waits before the 2nd, 3rd… attempt; after the last one the message is given up as "failed". */
  retryDelaysMs?: readonly number[];
  /** How often due messages (from a retry, another process or before a restart) are looked for. */
  sweepMs?: number;
  bounds?: Partial<MailBounds>;
  clock?: () => number;
  log?: (line: string) => void;
}

/** How a message is sent: what it is, who caused it, and whether it was paid for. */
export interface SendOptions {
  /** A mail that goes once only carries its reason ("ticket-purchase-…"): queued once, however often asked. */
  once?: string;
  /**
   * The receipt of something paid (an order, tickets): never refused for a full queue or a busy
   * sender, and past its recipient's bound it waits for the hour's next free place instead.
   */
  paid?: boolean;
  /** The client address that caused it: whose share of the queue and of the hour it takes. */
  sender?: string;
  /**
   * The caller vouches for the address (a signed-in customer's own, one a manager invites to the
   * staff page), so it need not have proven itself; the inbox's bound still holds.
   */
  vouched?: boolean;
}

export const defaultRetryDelaysMs = [30_000, 2 * 60_000, 10 * 60_000, 60 * 60_000, 6 * 60 * 60_000] as const;
/**
 * A sender holds a message this long while it tries it; then another may take it again. Well past
 * the longest a try can take (each step of it times out within 15 s), so no message is sent twice.
 */
const leaseMs = 10 * 60_000;
const hourMs = 60 * 60_000;

/** A recipient as the bounds count it: one inbox, whatever the letter case. */
export const recipientKey = (address: string) => address.trim().normalize('NFC').toLowerCase();
export const unsubscribeHash = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * Sends mail through a provider without ever holding up the request that caused it: each message
 * is written to the database first, then handed on in the background; one that cannot be handed on
 * is tried again later, by whichever server process finds it due. What may be queued is bounded per
 * recipient, per sender and in all, except the receipts of what was paid, which are never dropped.
 */
export class Mailer {
  private readonly inFlight = new Set<Promise<void>>();
  /** Messages this process is handing on now: never taken a second time meanwhile. */
  private readonly sending = new Set<number>();
  private readonly retryDelaysMs: readonly number[];
  private readonly clock: () => number;
  /** Where a mail refused or given up is told: the server's own log, once the server is built. */
  log: (line: string) => void;
  readonly bounds: MailBounds;
  /** Where unsubscribe links lead: this server's public origin, known for sure once it listens. */
  linkOrigin: string;

  constructor(
    private readonly store: Store,
    readonly provider: MailProvider,
    private readonly options: MailerOptions,
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
    this.bounds = { ...defaultMailBounds, ...options.bounds };
    this.linkOrigin = options.origin ?? 'http://localhost:8080';
  }

  /**
   * Queues a message and tries it at once in the background. Never throws: a mail that cannot even
   * be queued is logged, and what caused it goes on. Gives the message's id, or undefined when none
   * was queued (an address refused or unsubscribed, a bound reached, or sent once already).
   */
  async send(kind: string, message: MailMessage, options: SendOptions = {}): Promise<number | undefined> {
    try {
      const queued = await this.store.write((trx) => this.queueIn(trx, kind, message, options));
      if (queued?.due) this.deliverSoon(queued.id);
      return queued?.id;
    } catch (error) {
      this.log(`mail could not be queued: ${(error as Error).message}`);
      return undefined;
    }
  }

  /**
   * Queues a message inside the caller's write transaction `db`, with the same bounds as `send`
   * (a refusal is logged, not thrown); once that transaction has committed, `deliverSoon(id)` tries
   * a message that is `due` now. Database errors are thrown, so the caller's transaction ends.
   */
  async queueIn(
    db: Kysely<Database>,
    kind: string,
    message: MailMessage,
    options: SendOptions = {},
  ): Promise<{ id: number; due: boolean } | undefined> {
    if (!mailAddressAllowed(message.to)) return undefined;
    const toKey = recipientKey(message.to);
    const now = this.clock();
    const standing = await db
      .selectFrom('mail_recipients')
      .select(['proven_at', 'unsubscribed_at'])
      .where('to_key', '=', toKey)
      .executeTakeFirst();
    if (standing?.unsubscribed_at != null) return undefined;
    if (!options.paid && standing?.proven_at == null && !options.vouched) {
      this.log('mail not queued: the address has not proven itself');
      return undefined;
    }
    // The recipient's row, held until the transaction ends: two mails to one inbox are counted in turn.
    await db
      .insertInto('mail_recipients')
      .values({ to_key: toKey, proven_at: options.paid ? now : null, unsubscribed_at: null })
      .onConflict((oc) => oc.column('to_key').doUpdateSet(options.paid ? { proven_at: now } : { to_key: toKey }))
      .execute();
    const slot = options.paid ? await this.paidSlot(db, toKey, now) : await this.unpaidRefusal(db, toKey, options, now);
    if (typeof slot === 'string') {
      this.log(`mail not queued: ${slot}`);
      return undefined;
    }
    const id = await this.insert(db, kind, message, toKey, slot, options, now);
    return id === undefined ? undefined : { id, due: slot <= now };
  }

  /** Tries a queued message in the background, when a place is free (else the next free place takes it). */
  deliverSoon(id: number): void {
    this.track(this.attempt(id));
  }

  /** Why a mail not paid for may not be queued, or the time it may go (now). */
  private async unpaidRefusal(db: Kysely<Database>, toKey: string, options: SendOptions, now: number): Promise<string | number> {
    const sender = options.sender ?? '';
    const counted = async (query: { limit(n: number): { execute(): Promise<unknown[]> } }, bound: number) =>
      (await query.limit(bound).execute()).length >= bound;
    const inbox = db
      .selectFrom('mail_messages')
      .select('id')
      .where('to_key', '=', toKey)
      .where('slot_at', '>', now - hourMs);
    if (await counted(inbox, this.bounds.perRecipientPerHour)) return 'its recipient has had the mail of an hour';
    if (sender !== '') {
      const caused = db
        .selectFrom('mail_messages')
        .select('id')
        .where('sender', '=', sender)
        .where('created_at', '>', now - hourMs);
      if (await counted(caused, this.bounds.perSenderPerHour)) return 'its sender has caused the mail of an hour';
      const waiting = db.selectFrom('mail_messages').select('id').where('status', '=', 'queued').where('sender', '=', sender);
      if (await counted(waiting, this.bounds.queuedPerSender)) return "its sender's share of the queue is full";
    }
    // Counted no further than the bound, so a long queue costs a mail no more than a short one.
    const queued = db.selectFrom('mail_messages').select('id').where('status', '=', 'queued');
    if (await counted(queued, this.bounds.queued)) return `${this.bounds.queued} messages are waiting already`;
    return now;
  }

  /**
   * When a paid receipt may go: now, unless its recipient has had the hour's mail; then once the
   * oldest of that hour's is an hour old, so no hour ever holds more than the bound.
   */
  private async paidSlot(db: Kysely<Database>, toKey: string, now: number): Promise<number> {
    const n = this.bounds.perRecipientPerHour;
    const latest = await db
      .selectFrom('mail_messages')
      .select('slot_at')
      .where('to_key', '=', toKey)
      .where('slot_at', '>', now - hourMs)
      .orderBy('slot_at', 'desc')
      .limit(n)
      .execute();
    if (latest.length < n) return now;
    return Math.max(now, Number(latest[0]!.slot_at), Number(latest[n - 1]!.slot_at) + hourMs);
  }

  private async insert(
    db: Kysely<Database>,
    kind: string,
    message: MailMessage,
    toKey: string,
    slot: number,
    options: SendOptions,
    now: number,
  ) {
    const key = randomBytes(24).toString('base64url');
    const link = `${this.linkOrigin}/unsubscribe?key=${key}`;
    const brand = this.options.brand ?? 'us';
    const inserted = await db
      .insertInto('mail_messages')
      .values({
        kind,
        to_address: message.to.trim(),
        to_key: toKey,
        subject: message.subject.slice(0, 300),
        body: `${message.text}\n\n--\nTo get no more mail from ${brand} at this address: ${link}`,
        status: 'queued',
        attempts: 0,
        next_attempt_at: slot,
        slot_at: slot,
        last_error: '',
        created_at: now,
        sent_at: null,
        once_key: options.once ?? null,
        sender: options.sender ?? '',
        paid: options.paid ? 1 : 0,
        unsubscribe_hash: unsubscribeHash(key),
        unsubscribe_url: link,
        calendar: message.calendar ?? '',
      })
      .onConflict((oc) => oc.column('once_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    // Undefined: sent once already, for this reason.
    return inserted ? Number(inserted.id) : undefined;
  }

  /**
   * Makes a message in the background (reading what it needs) and queues it; `idle` waits for it
   * too. The caller goes on at once, and nothing thrown reaches it. `make` also tells how to send it.
   */
  later(kind: string, make: () => Promise<{ message: MailMessage; options: SendOptions } | undefined>): void {
    this.track(
      make().then(
        (made) => (made ? this.send(kind, made.message, made.options).then(() => undefined) : undefined),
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

  /** Tries every message that is due now, as many at once as this process sends. */
  async deliverDue(): Promise<void> {
    this.track(this.pass());
    await this.idle();
  }

  /** One look for due messages, for the places free; each ending delivery looks again. */
  private async pass(): Promise<void> {
    const free = this.bounds.sending - this.sending.size;
    if (free <= 0) return;
    try {
      const due = await this.store.db
        .selectFrom('mail_messages')
        .select('id')
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', this.clock())
        // First tries before retries: a new receipt never waits behind a backlog of mail that keeps bouncing.
        .orderBy('attempts')
        .orderBy('next_attempt_at')
        .limit(free + this.sending.size)
        .execute();
      for (const { id } of due) if (!this.sending.has(Number(id))) this.track(this.attempt(Number(id)));
    } catch (error) {
      this.log(`due mail could not be looked for: ${(error as Error).message}`);
    }
  }

  /** One try of one message, if a place is free here and no other sender holds it. */
  private async attempt(id: number): Promise<void> {
    // Left queued: the end of a delivery here, or the sweep, takes it up.
    if (this.sending.has(id) || this.sending.size >= this.bounds.sending || !descriptorsToSpare()) return;
    this.sending.add(id);
    let delivered = false;
    try {
      delivered = await this.tryOnce(id);
    } catch (error) {
      // The database itself failed: the message stays queued and is found again by the sweep.
      this.log(`mail ${id} could not be tried: ${(error as Error).message}`);
    } finally {
      this.sending.delete(id);
    }
    if (delivered) this.track(this.pass());
  }

  /** Claims the message (moving its next try on by the lease), hands it on and records what became of it. */
  private async tryOnce(id: number): Promise<boolean> {
    const now = this.clock();
    const claimed = await this.store.db
      .updateTable('mail_messages')
      .set({ next_attempt_at: now + leaseMs })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .returningAll()
      .executeTakeFirst();
    if (!claimed) return false;
    const attempts = claimed.attempts + 1;
    try {
      const status = await this.provider.deliver({
        from: this.options.from,
        to: claimed.to_address,
        subject: claimed.subject,
        text: claimed.body,
        unsubscribe: claimed.unsubscribe_url ?? undefined,
        ...(claimed.calendar ? { calendar: claimed.calendar } : {}),
      });
      await this.store.db
        .updateTable('mail_messages')
        .set({ status, attempts, sent_at: this.clock(), last_error: '' })
        .where('id', '=', id)
        .execute();
      return true;
    } catch (error) {
      // A permanent refusal (5xx) will not change by trying again.
      const wait = permanentRefusal(error) ? undefined : this.retryDelaysMs[attempts - 1];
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
      return true;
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

  /**
   * The recipient of the message whose unsubscribe key this is; with `stop`, no more mail goes to
   * them (what waits is dropped too). Undefined for a key of no message.
   */
  async unsubscribe(key: string, stop: boolean): Promise<{ to: string; stopped: boolean } | undefined> {
    const { db } = this.store;
    const row = await db
      .selectFrom('mail_messages')
      .select(['to_address', 'to_key'])
      .where('unsubscribe_hash', '=', unsubscribeHash(key))
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.clock();
    if (stop) {
      await db
        .insertInto('mail_recipients')
        .values({ to_key: row.to_key, proven_at: null, unsubscribed_at: now })
        .onConflict((oc) => oc.column('to_key').doUpdateSet({ unsubscribed_at: now }))
        .execute();
      await db
        .updateTable('mail_messages')
        .set({ status: 'stopped' })
        .where('to_key', '=', row.to_key)
        .where('status', '=', 'queued')
        .execute();
    }
    const standing = await db.selectFrom('mail_recipients').select('unsubscribed_at').where('to_key', '=', row.to_key).executeTakeFirst();
    return { to: row.to_address, stopped: standing?.unsubscribed_at != null };
  }
}
