/*
 * Drives the address limiter with a hand-set clock and the gate with tasks that wait until the
 * test releases them, so no result depends on real time.
 */
import { expect, test } from 'vitest';
import { AppError } from './errors';
import { Gate } from './gate';
import { AddressLimiter } from './limits';

test('an address gets its limit per window, counted apart from other addresses, and again in the next window', () => {
  let now = 0;
  const limiter = new AddressLimiter(2, 60_000, { now: () => now });
  expect(['a', 'a', 'a', 'b'].map((address) => limiter.take(address))).toEqual([true, true, false, true]);
  // The window opened at 0, so 59,999 is still inside it; at 60,000 the age equals `windowMs` and
  // a new count starts.
  now = 59_999;
  expect(limiter.take('a')).toBe(false);
  now = 60_000;
  expect(limiter.take('a')).toBe(true);
});

test('the gate runs its tasks a few at a time, queues a few, and refuses the rest as busy at once', async () => {
  const gate = new Gate(2, 1);
  let running = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  const task = () =>
    gate.run(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      return 'done';
    });
  // `run` takes its slot or queue place before its first await, so two run and one waits by the
  // time the fourth call is made.
  const accepted = [task(), task(), task()];
  const refused = await task().catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(AppError);
  expect((refused as AppError).code).toBe('busy');
  // `setImmediate` fires after the pending promise callbacks, so tasks that can start have
  // started.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  await settle();
  expect(releases).toHaveLength(2);
  releases.splice(0).forEach((release) => release());
  await settle();
  // The queued one took a freed slot.
  expect(releases).toHaveLength(1);
  releases.splice(0).forEach((release) => release());
  expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done']);
  expect(most).toBe(2);
});
