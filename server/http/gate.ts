import { AppError } from './errors';

/**
 * Runs at most `concurrency` tasks at once, with up to `queueSize` waiting; past that a task is
 * refused as busy at once, so a flood cannot build an endless queue.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueSize: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueSize) throw new AppError('busy');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `running` counts it without a gap.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

interface Waiter {
  start: () => void;
  owner: string;
}

/**
 * A gate whose waiting places are shared out: each share (a kind of request: customer, hub and
 * staff sign-ins) has a queue of its own, of which one owner (an address) may hold only a few, and
 * a freed slot goes to the shares in turn. A flood of one kind, or from one address, fills only its
 * own places and is refused as busy there; the others still get in, and soon.
 */
export class SharedGate {
  private running = 0;
  private readonly queues = new Map<string, Waiter[]>();
  private readonly waitingOf = new Map<string, number>();
  private turn = 0;

  constructor(
    readonly concurrency: number,
    readonly queuePerShare: number,
    readonly queuePerOwner: number,
  ) {}

  async run<T>(task: () => Promise<T>, share: string, owner = ''): Promise<T> {
    if (this.running >= this.concurrency) {
      const queue = this.queues.get(share) ?? [];
      const ownerKey = `${share} ${owner}`;
      const ofOwner = this.waitingOf.get(ownerKey) ?? 0;
      if (queue.length >= this.queuePerShare || (owner !== '' && ofOwner >= this.queuePerOwner)) throw new AppError('busy');
      this.queues.set(share, queue);
      this.waitingOf.set(ownerKey, ofOwner + 1);
      await new Promise<void>((start) => queue.push({ start, owner }));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `running` counts it without a gap.
      const next = this.next();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** The first waiter of the next share in turn that has one. */
  private next(): (() => void) | undefined {
    const shares = [...this.queues.keys()];
    for (let i = 0; i < shares.length; i++) {
      const share = shares[(this.turn + i) % shares.length];
      const waiter = this.queues.get(share)!.shift();
      if (!waiter) continue;
      this.turn = (this.turn + i + 1) % shares.length;
      const ownerKey = `${share} ${waiter.owner}`;
      const left = (this.waitingOf.get(ownerKey) ?? 1) - 1;
      if (left > 0) this.waitingOf.set(ownerKey, left);
      else this.waitingOf.delete(ownerKey);
      return waiter.start;
    }
    return undefined;
  }
}
