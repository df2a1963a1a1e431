/** The PostgreSQL channel our tables' triggers notify on each commit that changed them. */
export const changeChannel = 'zundra_changes';
/** The channel of the tables only live pages listen for, listened while such a page is open. */
export const liveChannel = 'zundra_live';

/** The counter and listeners behind `version()` and `onChange`. */
export class Changes {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get version(): number {
    return this.count;
  }

  /** Moves the version without telling listeners: nothing is known to have changed, only not known to be unchanged. */
  unsure = (): void => {
    this.count++;
  };

  changed = (): void => {
    this.count++;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others (or the write that caused it) from going on.
        console.error('a change listener failed', error);
      }
    }
  };

  subscribe(listener: () => void, whileListened?: { start(): void; stop(): void }): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) whileListened?.start();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) whileListened?.stop();
    };
  }
}
