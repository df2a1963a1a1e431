/*
 * Checks the loading overlay on a faked clock: when its spinner appears, that a single hide clears
 * it, and what its line says during a list load. The first test drives the overlay directly; the
 * second lets a list load feed the line, with the replies given by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { indexedList } from '../../contract/list';
import { spinnerDelayMs } from './overlay';
import { makeTestShell, tick } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const items = indexedList({
  count: { name: 'numberofitems.php', fields: ['db'] },
  key: { name: 'itemkey.php', index: 'itemnum' },
  record: { name: 'itemrecord.php', key: 'itemname', columns: ['name'] },
});

const spinnerShown = (el: HTMLElement) => !el.querySelector<HTMLElement>('.loading-spinner')!.hidden;
const line = (el: HTMLElement) => el.querySelector('[role="status"]')!.textContent;

test('the spinner shows only once a wait has lasted past the short delay, and one hide takes it all down', async () => {
  const { shell } = makeTestShell({ screens: {} });
  const overlay = shell.overlay;
  overlay.show();
  await tick(spinnerDelayMs - 1);
  expect([overlay.isUp, spinnerShown(overlay.element)]).toEqual([true, false]);
  await tick(1);
  expect(spinnerShown(overlay.element)).toBe(true);
  // Already up, so this starts no new wait, and the single hide below still takes it down.
  overlay.show();
  overlay.hide();
  expect([overlay.isUp, spinnerShown(overlay.element), line(overlay.element)]).toEqual([false, false, '']);

  // A fast reply: up and down within the delay, then up again; the first wait's step must not show the spinner early.
  overlay.show();
  // The first wait's step falls due at 300 ms, when the second wait is only 100 ms old; it must
  // find a newer raise and do nothing. The checks come at 150 and 300 ms of the second wait.
  await tick(200);
  overlay.hide();
  overlay.show();
  await tick(150);
  expect(spinnerShown(overlay.element)).toBe(false);
  await tick(150);
  expect(spinnerShown(overlay.element)).toBe(true);
  overlay.hide();
});

test('a list load under the overlay tells how many of its records have come', async () => {
  const t = makeTestShell({ screens: {} });
  const rows: unknown[] = [];
  t.shell.overlay.show();
  t.shell.fetchList(
    items,
    { db: 'r' },
    {
      setCount: () => {},
      keys: [],
      record: (i, row) => void (rows[i] = row),
      completion: 'lastRecord',
      delayMs: 0,
      done: () => t.shell.overlay.hide(),
      empty: () => {},
    },
  );
  // The load goes in stages: the count, then a key for each index, then a record for each key, so
  // each stage is answered before the next can be.
  t.backend.sent[0].answer('3');
  await tick();
  for (const [i, key] of t.backend.to(items.key.name).entries()) key.answer(`"k${i}"`);
  await tick();
  const records = t.backend.to(items.record.name);
  // Answered out of order: the line counts the records that have come, not the highest index.
  records[1].answer('["two"]');
  records[0].answer('["one"]');
  await tick(spinnerDelayMs);
  expect(line(t.shell.overlay.element)).toBe('Loading 2 of 3');
  expect(spinnerShown(t.shell.overlay.element)).toBe(true);
  records[2].answer('["three"]');
  await tick();
  expect(t.shell.overlay.isUp).toBe(false);
  expect(line(t.shell.overlay.element)).toBe('');
});
