import { AppError } from './errors';
import type { RequestContext } from './endpoint';
import type { Clock } from './services';

/** Past this many addresses the table of windows is swept, and cleared if still full. */
const maxTracked = 50_000;

/**
 * At most `limit` requests per address in each window of `windowMs`. Kept in this process's memory:
 * with WORKERS=n an address gets up to n times the limit, which is still a bound.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one request; false when the address is over its limit for this window. */
  take(address: string): boolean {
    const now = this.clock.now();
    let window = this.windows.get(address);
    if (!window || now - window.start >= this.windowMs) {
      if (!window && this.windows.size >= maxTracked) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  private sweep(now: number): void {
    for (const [address, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(address);
    // A flood from that many live addresses: forgetting them all costs less than keeping them.
    if (this.windows.size >= maxTracked) this.windows.clear();
  }
}

/** Refuses the request with a 429 once its address is over the limiter's bound. */
export function limitAddress(limiter: AddressLimiter, ctx: RequestContext): void {
  if (!limiter.take(ctx.req.ip)) throw new AppError('too_many_requests');
}

/**
 * The client an address counts as where fairness between clients is decided (who holds how many
 * tickets or live streams): the address, or for IPv6 its /64, as one network hands its machines a
 * /64, so its addresses are one client, not 2^64 of them.
 */
export function addressGroup(address: string): string {
  if (!address.includes(':') || address.startsWith('::ffff:')) return address.replace(/^::ffff:/, '');
  const groups = address.split('::');
  const head = groups[0] ? groups[0].split(':') : [];
  const tail = groups.length > 1 && groups[1] ? groups[1].split(':') : [];
  const full = groups.length > 1 ? [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail] : head;
  return `${full
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
