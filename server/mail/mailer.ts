import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import { descriptorsToSpare } from '../http/descriptors';
import type { Store } from '../store/db';
import { compiledQuery } from '../store/prepared';
import type { Database } from '../store/schema';
import { mailAddressAllowed, permanentRefusal, type MailMessage, type MailProvider } from './provider';
import type { MailMessageTable } from './tables';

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
/** How old the count of the waiting queue may be before a mail not paid for counts it again. */
const queueCountMs = 1000;
/** Messages the outbox marks kept in one statement, at most. */
const outboxBatch = 500;

/** What became of one message handed on: its new status, or the error and when to try again (none: given up). */
type Ended =
  | { id: number; attempts: number; status: 'outbox' | 'sent'; at: number }
  | { id: number; attempts: number; lastError: string; retryAt: number | undefined };

interface NewMessage {
  kind: string;
  to_address: string;
  to_key: string;
  subject: string;
  body: string;
  slot: number;
  now: number;
  once_key: string | null;
  sender: string;
  paid: number;
  unsubscribe_hash: string;
  unsubscribe_url: string;
  calendar: string;
}

/** A new message, queued to be tried at its slot; no row back when one with its once-key is there. */
const insertMessage = compiledQuery((db, v: NewMessage) =>
  db
    .insertInto('mail_messages')
    .values({
      kind: v.kind,
      to_address: v.to_address,
      to_key: v.to_key,
      subject: v.subject,
      body: v.body,
      status: 'queued',
      attempts: 0,
      next_attempt_at: v.slot,
      slot_at: v.slot,
      last_error: '',
      created_at: v.now,
      sent_at: null,
      once_key: v.once_key,
      sender: v.sender,
      paid: v.paid,
      unsubscribe_hash: v.unsubscribe_hash,
      unsubscribe_url: v.unsubscribe_url,
      calendar: v.calendar,
    })
    .onConflict((oc) => oc.column('once_key').doNothing())
    .returning('id'),
);

/** The three bounds of a mail not paid for counted in one statement, each no further than its bound. */
const countBounds = compiledQuery(
  (db, v: { toKey: string; sender: string; hourAgo: number; inbox: number; caused: number; waiting: number }) =>
    db.selectNoFrom((eb) => {
      const upTo = (query: SelectQueryBuilder<Database, 'mail_messages', { id: number }>, bound: number, as: string) =>
        eb
          .selectFrom(query.limit(bound).as('counted'))
          .select((c) => c.fn.countAll<number | string>().as('n'))
          .as(as);
      const messages = eb.selectFrom('mail_messages').select('id');
      return [
        upTo(messages.where('to_key', '=', v.toKey).where('slot_at', '>', v.hourAgo), v.inbox, 'inbox'),
        upTo(messages.where('sender', '=', v.sender).where('created_at', '>', v.hourAgo), v.caused, 'caused'),
        upTo(messages.where('status', '=', 'queued').where('sender', '=', v.sender), v.waiting, 'waiting'),
      ];
    }),
);

/** Writes what became of messages handed on: the delivered ones in one statement for each status. */
async function recordEnded(db: Kysely<Database>, ended: readonly Ended[]): Promise<void> {
  for (const status of ['outbox', 'sent'] as const) {
    const done = ended.filter((e) => 'status' in e && e.status === status);
    if (done.length === 0) continue;
    await db
      .updateTable('mail_messages')
      .set((eb) => ({
        status,
        attempts: eb('attempts', '+', 1),
        sent_at: Math.max(...done.map((e) => ('at' in e ? e.at : 0))),
        last_error: '',
      }))
      .where(
        'id',
        'in',
        done.map((e) => e.id),
      )
      .execute();
  }
  for (const e of ended) {
    if ('status' in e) continue;
    await db
      .updateTable('mail_messages')
      .set(
        e.retryAt === undefined
          ? { status: 'failed', attempts: e.attempts, last_error: e.lastError }
          : { attempts: e.attempts, next_attempt_at: e.retryAt, last_error: e.lastError },
      )
      .where('id', '=', e.id)
      .execute();
  }
}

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
  /** Places a claim now being made will fill. */
  private claiming = 0;
  private passWanted = false;
  /** Messages handed on whose end is not written yet. */
  private readonly ended: Ended[] = [];
  private recordWanted = false;
  /** The waiting queue as last counted (in all processes), plus what this process queued since. */
  private readonly queueCount = { counted: 0, at: -Infinity, since: 0 };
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
    const standing = await this.holdRecipient(db, toKey, options, now);
    if (standing?.unsubscribed_at != null) return undefined;
    if (!standing) {
      this.log('mail not queued: the address has not proven itself');
      return undefined;
    }
    const slot = options.paid ? await this.paidSlot(db, toKey, now) : await this.unpaidRefusal(db, toKey, options, now);
    if (typeof slot === 'string') {
      this.log(`mail not queued: ${slot}`);
      return undefined;
    }
    const id = await this.insert(db, kind, message, toKey, slot, options, now);
    return id === undefined ? undefined : { id, due: slot <= now };
  }

  /**
   * Tries due mail soon in the background, this message among it, when a place is free (else the
   * next free place takes it). Messages that become due together are claimed in one statement.
   */
  deliverSoon(_id?: number): void {
    this.passSoon();
  }

  /**
   * The recipient's standing, its row held until the transaction ends (two mails to one inbox are
   * counted in turn), in one statement; undefined for an address that may not get this mail
   * because it has not proven itself. A paid receipt proves it; an address vouched for gets a row.
   */
  private async holdRecipient(db: Kysely<Database>, toKey: string, options: SendOptions, now: number) {
    const upsert = (set: { proven_at: number } | { to_key: string }) =>
      db
        .insertInto('mail_recipients')
        .values({ to_key: toKey, proven_at: options.paid ? now : null, unsubscribed_at: null })
        .onConflict((oc) => oc.column('to_key').doUpdateSet(set))
        .returning(['proven_at', 'unsubscribed_at'])
        .executeTakeFirst();
    if (options.paid) return upsert({ proven_at: now });
    if (options.vouched) return upsert({ to_key: toKey });
    // No row is made for an address that has not proven itself: strangers' addresses are not kept.
    const held = await db
      .updateTable('mail_recipients')
      .set({ to_key: toKey })
      .where('to_key', '=', toKey)
      .returning(['proven_at', 'unsubscribed_at'])
      .executeTakeFirst();
    return held && (held.proven_at != null || held.unsubscribed_at != null) ? held : undefined;
  }

  /** Why a mail not paid for may not be queued, or the time it may go (now). */
  private async unpaidRefusal(db: Kysely<Database>, toKey: string, options: SendOptions, now: number): Promise<string | number> {
    const sender = options.sender ?? '';
    const { bounds } = this;
    const [counted] = await countBounds(db, {
      toKey,
      sender,
      hourAgo: now - hourMs,
      inbox: bounds.perRecipientPerHour,
      caused: bounds.perSenderPerHour,
      waiting: bounds.queuedPerSender,
    });
    if (!counted) throw new Error('the mail bounds could not be counted');
    if (Number(counted.inbox) >= bounds.perRecipientPerHour) return 'its recipient has had the mail of an hour';
    if (sender !== '') {
      if (Number(counted.caused) >= bounds.perSenderPerHour) return 'its sender has caused the mail of an hour';
      if (Number(counted.waiting) >= bounds.queuedPerSender) return "its sender's share of the queue is full";
    }
    if (await this.queueFull(db, now)) return `${this.bounds.queued} messages are waiting already`;
    return now;
  }

  /**
   * Whether the waiting queue holds its bound. It is counted only when the last count is old or the
   * queue may be near the bound: a mail costs no count while the queue is well short of it, so
   * other processes' mail of the last second at most goes uncounted, far below the half kept spare.
   */
  private async queueFull(db: Kysely<Database>, now: number): Promise<boolean> {
    const known = this.queueCount;
    if (now - known.at < queueCountMs && known.counted + known.since < this.bounds.queued / 2) {
      known.since++;
      return false;
    }
    // Counted no further than the bound, so a long queue costs a mail no more than a short one.
    const rows = await db.selectFrom('mail_messages').select('id').where('status', '=', 'queued').limit(this.bounds.queued).execute();
    Object.assign(known, { counted: rows.length, at: now, since: 0 });
    if (rows.length >= this.bounds.queued) return true;
    known.since++;
    return false;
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
    const [inserted] = await insertMessage(db, {
      kind,
      to_address: message.to.trim(),
      to_key: toKey,
      subject: message.subject.slice(0, 300),
      body: `${message.text}\n\n--\nTo get no more mail from ${brand} at this address: ${link}`,
      slot,
      now,
      once_key: options.once ?? null,
      sender: options.sender ?? '',
      paid: options.paid ? 1 : 0,
      unsubscribe_hash: unsubscribeHash(key),
      unsubscribe_url: link,
      calendar: message.calendar ?? '',
    });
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

  /** A pass for the places free, soon: the deliveries asked for meanwhile share its one claim. */
  private passSoon(): void {
    if (this.passWanted) return;
    this.passWanted = true;
    this.track(
      new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.passWanted = false;
        return this.pass();
      }),
    );
  }

  /** The ids of the queued messages due by `now`, at most `limit` of them, for an UPDATE to take. */
  private dueIds(now: number, limit: number) {
    return (
      this.store.db
        .selectFrom('mail_messages')
        .select('id')
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        // First tries before retries: a new receipt never waits behind a backlog of mail that keeps bouncing.
        .orderBy('attempts')
        .orderBy('next_attempt_at')
        .limit(limit)
    );
  }

  /**
   * Claims the due messages for the places free in one statement (moving their next try on by the
   * lease, so no other sender takes them meanwhile) and hands each on; each ending delivery looks again.
   */
  private async pass(): Promise<void> {
    if (this.provider.kind === 'outbox') return this.keepInOutbox();
    const free = this.bounds.sending - this.sending.size - this.claiming;
    if (free <= 0 || !descriptorsToSpare()) return;
    this.claiming += free;
    let claimed: Selectable<MailMessageTable>[] = [];
    try {
      const now = this.clock();
      claimed = await this.store.db
        .updateTable('mail_messages')
        .set({ next_attempt_at: now + leaseMs })
        .where('id', 'in', this.dueIds(now, free))
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        .returningAll()
        .execute();
    } catch (error) {
      this.log(`due mail could not be looked for: ${(error as Error).message}`);
    } finally {
      this.claiming -= free;
    }
    for (const message of claimed) {
      this.sending.add(Number(message.id));
      this.track(this.handOn(message));
    }
  }

  /**
   * The outbox hands nothing on: what is due is marked kept in one statement, with no claim before
   * it, however many messages that is (a batch at a time).
   */
  private async keepInOutbox(): Promise<void> {
    const now = this.clock();
    try {
      const kept = await this.store.db
        .updateTable('mail_messages')
        .set((eb) => ({ status: 'outbox', attempts: eb('attempts', '+', 1), sent_at: now, last_error: '' }))
        .where('id', 'in', this.dueIds(now, outboxBatch))
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        .executeTakeFirst();
      if (Number(kept.numUpdatedRows) >= outboxBatch) this.passSoon();
    } catch (error) {
      this.log(`due mail could not be looked for: ${(error as Error).message}`);
    }
  }

  /** Hands one claimed message on; what became of it is written with the others that end meanwhile. */
  private async handOn(claimed: Selectable<MailMessageTable>): Promise<void> {
    const id = Number(claimed.id);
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
      this.ended.push({ id, attempts, status, at: this.clock() });
    } catch (error) {
      // A permanent refusal (5xx) will not change by trying again.
      const wait = permanentRefusal(error) ? undefined : this.retryDelaysMs[attempts - 1];
      const lastError = String((error as Error)?.message ?? error).slice(0, 500);
      this.ended.push({ id, attempts, lastError, retryAt: wait === undefined ? undefined : this.clock() + wait });
      if (wait === undefined) this.log(`mail ${id} given up after ${attempts} attempts: ${lastError}`);
    } finally {
      this.sending.delete(id);
    }
    this.recordSoon();
    this.passSoon();
  }

  /** Writes what became of the messages handed on since the last time, in one transaction. */
  private recordSoon(): void {
    if (this.recordWanted) return;
    this.recordWanted = true;
    this.track(
      new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
        this.recordWanted = false;
        const ended = this.ended.splice(0);
        try {
          await this.store.write((trx) => recordEnded(trx, ended));
        } catch (error) {
          // The database failed: the messages stay queued under their lease, and are tried again after it.
          this.log(`what became of ${ended.length} mail could not be recorded: ${(error as Error).message}`);
        }
      }),
    );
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
