/** The PostgreSQL channel our tables' triggers notify on each commit that changed them. */
export const changeChannel = 'zundra_changes';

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

/**
 * A step run once for a burst of changes, one run at a time: asked again while it runs, it runs
 * once more after, however often it was asked meanwhile. The step must not throw.
 */
export class Coalesced {
  private running: Promise<void> = Promise.resolve();
  private pending = false;

  constructor(private readonly step: () => Promise<void>) {}

  ask(): void {
    if (this.pending) return;
    this.pending = true;
    this.running = this.running.then(async () => {
      this.pending = false;
      await this.step();
    });
  }

  /** Resolves once the runs asked for so far have ended. */
  settled(): Promise<void> {
    return this.running;
  }
}
