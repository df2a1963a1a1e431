import type BetterSqlite3 from 'better-sqlite3';

/**
 * Other connections' commits move `PRAGMA data_version`; it is read at most every `intervalMs`
 * when asked (`check`), and polled while someone listens, so live pages learn of changes without a
 * request to look for them.
 */
export class DataVersionPoll {
  private seen: unknown;
  private checkedAt = performance.now();
  private poll: NodeJS.Timeout | undefined;
  private readonly dataVersion: BetterSqlite3.Statement;

  constructor(
    private readonly raw: BetterSqlite3.Database,
    private readonly intervalMs: number,
    private readonly changed: () => void,
  ) {
    this.dataVersion = raw.prepare('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get();
  }

  /** Looks again when the last look is older than the interval. */
  checkIfDue(): void {
    if (performance.now() - this.checkedAt >= this.intervalMs) this.check();
  }

  readonly check = (): void => {
    this.checkedAt = performance.now();
    if (!this.raw.open) return;
    const now = this.dataVersion.get();
    if (now !== this.seen) {
      this.seen = now;
      this.changed();
    }
  };

  readonly whileListened = {
    start: () => (this.poll = setInterval(this.check, Math.max(1, this.intervalMs)).unref()),
    stop: () => clearInterval(this.poll),
  };

  stop(): void {
    clearInterval(this.poll);
  }
}
