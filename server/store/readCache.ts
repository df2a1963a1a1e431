import type { Store } from './db';

/**
 * Values read from the database, kept by key until the store reports a change (see `Store.version`).
 * Concurrent reads of one key share one load; a failed load is not kept. A cache that grows past
 * `limit` keys (unknown keys asked for in bulk) starts again empty.
 */
export class ReadCache<V> {
  private version = -1;
  private readonly entries = new Map<string, Promise<V>>();

  constructor(
    private readonly store: Store,
    private readonly limit = 10_000,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    const version = this.store.version();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    let entry = this.entries.get(key);
    if (entry === undefined) {
      if (this.entries.size >= this.limit) this.entries.clear();
      entry = load();
      this.entries.set(key, entry);
      entry.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      });
    }
    return entry;
  }
}
