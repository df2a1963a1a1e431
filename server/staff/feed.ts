import type { BoardEvent } from '../../contract/staff';
import type { Store } from '../store/db';
import { orderCards, startOfDay } from './board';
import { changesAfter, latestChange } from './changes';

/** How soon changes not yet final are read again. */
const recheckMs = 20;

export interface Subscriber {
  readonly db: string;
  /** The last change number this board was sent. */
  cursor: number;
  send(event: BoardEvent): void;
}

/**
 * The changes to every board of this process, read from the database: one read per change for all
 * open boards, handed to each board of the restaurant concerned. Reads run one at a time, so a
 * board is sent its changes in order, each once.
 */
export class BoardFeed {
  private readonly subscribers = new Set<Subscriber>();
  /** Stops listening to the store's change notifier; set while a board is open. */
  private stopListening: (() => void) | undefined;
  private cursor = 0;
  private queue: Promise<void> = Promise.resolve();
  private pending = false;
  /** Set while changes were seen that are not final yet: they are read again shortly. */
  private recheck: NodeJS.Timeout | undefined;

  /** Takes the feed's probe off the store. */
  private readonly unwatch: () => void;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {
    // Every order writes the feed, so on PostgreSQL its commits send no NOTIFY: the store looks at
    // the newest final change while a live page is open, and tells every listener (the boards, and
    // whatever else follows orders) when it moved, whichever process or instance wrote it.
    this.unwatch = store.watch(() => latestChange(store));
  }

  get size(): number {
    return this.subscribers.size;
  }

  /** Adds a board, first sending it what came after `after`. Resolves once it is caught up. */
  async subscribe(subscriber: Subscriber): Promise<() => void> {
    if (!this.stopListening) {
      this.cursor = await latestChange(this.store);
      // Our own writes at once; another process's or instance's as the store learns of them
      // (the feed's probe on PostgreSQL, SQLite's data_version).
      this.stopListening ??= this.store.onChange(() => this.changed());
    }
    this.subscribers.add(subscriber);
    await this.run(async () => {
      await this.deliver([subscriber], subscriber.cursor, subscriber.db);
    });
    return () => this.unsubscribe(subscriber);
  }

  private unsubscribe(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
    if (this.subscribers.size === 0 && this.stopListening) {
      this.stopListening();
      this.stopListening = undefined;
      clearTimeout(this.recheck);
      this.recheck = undefined;
    }
  }

  /** Reads what is new once, however many times the database said so meanwhile. */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    void this.run(async () => {
      this.pending = false;
      const from = this.cursor;
      this.cursor = await this.deliver([...this.subscribers], from);
    });
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch(() => {
      // A failed read is tried again at the next change; the cursor did not move.
    });
    this.queue = next;
    return next;
  }

  /** Sends the changes after `from` to the boards they concern; gives the last change read. */
  private async deliver(boards: Subscriber[], from: number, onlyDb?: string): Promise<number> {
    const { changes, unsettled } = await changesAfter(this.store, from, onlyDb);
    // An older transaction still runs and may not tell when it ends: look again soon.
    if (unsettled && !this.recheck && this.stopListening) {
      this.recheck = setTimeout(() => {
        this.recheck = undefined;
        this.changed();
      }, recheckMs).unref();
    }
    if (changes.length === 0) return from;
    // The last change of each order is all a board needs: the card as it is now.
    const lastSeq = new Map<string, Map<number, number>>();
    for (const { seq, db, order_id } of changes) {
      const orders = lastSeq.get(db) ?? new Map<number, number>();
      orders.set(order_id, seq);
      lastSeq.set(db, orders);
    }
    const since = startOfDay(this.clock());
    for (const [db, orders] of lastSeq) {
      const concerned = boards.filter((b) => b.db === db);
      if (concerned.length === 0) continue;
      const cards = await orderCards(this.store.db, db, { ids: [...orders.keys()], since });
      const events = cards.map((order) => ({ seq: orders.get(order.id)!, order })).sort((a, b) => a.seq - b.seq);
      for (const board of concerned) {
        for (const event of events) if (event.seq > board.cursor) board.send(event);
      }
    }
    const last = Number(changes[changes.length - 1]!.seq);
    // A board is past every change read, also those of orders it does not show.
    for (const board of boards) if (onlyDb === undefined || board.db === onlyDb) board.cursor = Math.max(board.cursor, last);
    return last;
  }

  close(): void {
    this.subscribers.clear();
    clearTimeout(this.recheck);
    this.recheck = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.unwatch();
  }
}
