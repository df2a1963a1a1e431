import type { Shell } from '../shell/shell';

/**
 * Which records of a list's latest load have arrived, and who waits for the others: a list screen
 * can open before every record is in, its rows showing loading until theirs comes.
 */
export interface Arrivals {
  arrived: Set<number>;
  listeners: Set<(i: number) => void>;
}

export const newArrivals = (): Arrivals => ({ arrived: new Set(), listeners: new Set() });

/** Marks record i of the latest load as arrived and tells whoever waits. */
export function arrive(load: Arrivals, i: number): void {
  load.arrived.add(i);
  for (const listener of load.listeners) listener(i);
}

/** Runs `listener` for each record that arrives until the returned release is called. */
export function onArrival(load: Arrivals, listener: (i: number) => void): () => void {
  load.listeners.add(listener);
  return () => load.listeners.delete(listener);
}

/** Counts a long wait down on the overlay, a second at a time, while the overlay is up. */
export function countDown(shell: Shell, what: string, ms: number): void {
  const step = (left: number) => {
    if (!shell.overlay.isUp || left <= 0) return;
    shell.overlay.say(`${what}… ${Math.ceil(left / 1000)} s`);
    shell.scheduler.run(Math.min(1000, left), () => step(left - 1000));
  };
  step(ms);
}
