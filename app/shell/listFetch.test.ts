/*
 * Drives fetchList through a test shell whose backend holds each request until the test answers or
 * drops it. A fetch goes from the count to the key requests and on to the records, and the test
 * chooses the order in which replies arrive. Fake timers make the delay before completion exact.
 * The log shows whether and when the flow went on, and the list shows what had been stored by
 * index.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { indexedList } from '../../contract/list';
import { alertTexts, makeTestShell, tick } from './testing';

/**
 * The count sends the scope alone, a key request adds its index as venuenum, and a record request
 * adds the key it got as eventnamevenue. The unused column must stay listed, because it keeps date
 * at position 2 of the reply.
 */
const events = indexedList({
  count: { name: 'eventsvenuemanagement.php', fields: ['currentlocation'] },
  key: { name: 'grabbingvenuenamesmanagement.php', index: 'venuenum' },
  // Position 1 of the record is not kept by this list.
  record: { name: 'eventvenuedatamanagement.php', key: 'eventnamevenue', columns: ['name', 'unused', 'date'] },
});
const countEvents = events.count;
const eventKey = events.key;
const eventRecord = events.record;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An events list in the state's shape: a count text, a key column and two record columns. */
function eventsList() {
  return { count: undefined as string | undefined, keys: [] as string[], names: [] as unknown[], dates: [] as unknown[] };
}

function setUp() {
  const t = makeTestShell({ screens: {} });
  const list = eventsList();
  const log: string[] = [];
  // Variant a waits for the last index's record and b for its key request to go out. No failed
  // callback is given, so a failure the flow waits on takes the usual alert.
  const fetch = (variant: 'a' | 'b', delayMs = 1000) => {
    t.shell.overlay.show();
    t.shell.fetchList(
      events,
      { currentlocation: 'v1' },
      {
        setCount: (text) => void (list.count = text),
        keys: list.keys,
        record: (i, row) => {
          list.names[i] = row.name;
          list.dates[i] = row.date;
        },
        completion: variant === 'a' ? 'lastRecord' : 'lastKeyPosted',
        delayMs,
        // What the pushed screen would show: the first n entries.
        done: () => void log.push(`done ${Array.from({ length: Number(list.count) }, (_, i) => list.names[i] ?? '').join('|')}`),
        empty: (text) => void log.push(`empty ${JSON.stringify(text)}`),
      },
    );
  };
  // These hold the requests of every fetch in the test so far, oldest first, so a second fetch's
  // requests come after those of the first.
  const keys = () => t.backend.to(eventKey.name);
  const records = () => t.backend.to(eventRecord.name);
  return { ...t, list, log, fetch, keys, records };
}

// Text that is not a number reads as NaN, which fails the greater-than-0 check just as 0 and -2
// do. The reply is stored as it came even then.
test.each(['0', '', 'abc', '-2'])('a count of %j requests no key and takes the not-greater-than-0 path', async (reply) => {
  const { backend, list, log, fetch, keys } = setUp();
  fetch('a');
  backend.sent[0].answer(reply);
  await tick(5000);
  expect(keys()).toEqual([]);
  expect(list.count).toBe(reply);
  expect(log).toEqual([`empty ${JSON.stringify(reply)}`]);
});

test('a count of "3\\n" posts three key requests at once, each with its own index', async () => {
  const { backend, list, fetch, keys } = setUp();
  fetch('a');
  expect(backend.sent[0].fields).toEqual({ currentlocation: 'v1' });
  backend.sent[0].answer('3\n');
  await tick();
  // The raw text is stored with its line break while the loop uses the number 3, giving indices 0
  // to 2.
  expect(list.count).toBe('3\n');
  expect(keys().map((r) => r.fields)).toEqual([
    { currentlocation: 'v1', venuenum: '0' },
    { currentlocation: 'v1', venuenum: '1' },
    { currentlocation: 'v1', venuenum: '2' },
  ]);
});

test('a key read as one text goes out as the record request, in the order the keys arrive', async () => {
  const { backend, list, fetch, keys, records } = setUp();
  fetch('a');
  backend.sent[0].answer('2');
  await tick();
  // Index 1 is answered before index 0, so the record requests go out in that order, yet each key
  // is stored at its own index. A bare 12 and a one-element array are both read as a single text.
  keys()[1].answer('12');
  await tick();
  keys()[0].answer('["Summer party"]');
  await tick();
  expect(list.keys).toEqual(['Summer party', '12']);
  expect(records().map((r) => r.fields)).toEqual([
    { currentlocation: 'v1', eventnamevenue: '12' },
    { currentlocation: 'v1', eventnamevenue: 'Summer party' },
  ]);
});

/** Answers the count, every key, and the records of the given indices, in that order. */
async function answerUpTo(t: ReturnType<typeof setUp>, n: number, recordOrder: number[]) {
  t.backend.to(countEvents.name).at(-1)!.answer(String(n));
  await tick();
  // Takes the latest n requests, so keys of an earlier fetch are left alone.
  const keys = t.keys().slice(-n);
  keys.forEach((r, i) => r.answer(JSON.stringify(`k${i}`)));
  await tick();
  const records = t.records().slice(-n);
  for (const i of recordOrder) {
    // Records are matched by key rather than by position. Index 2 gets key k2, name "event 2" and
    // date 2025-03-01.
    records.find((r) => r.fields.eventnamevenue === `k${i}`)!.answer(JSON.stringify([`event ${i}`, 'unused', `2025-0${i + 1}-01`]));
    await tick();
  }
  return records;
}

test('(a): the record of the last index arriving first pushes D ms later, with only what has arrived', async () => {
  const t = setUp();
  t.fetch('a', 1000);
  // Index 2 is the last of three, so its record alone starts the 1000 ms wait. Names 0 and 1 are
  // still unset when done runs, hence the two empty parts in the log.
  const records = await answerUpTo(t, 3, [2]);
  await tick(999);
  expect(t.log).toEqual([]);
  await tick(1);
  expect(t.log).toEqual(['done ||event 2']);
  // Records arriving later still fill their own index; the fetch completes only once.
  records[0].answer('["event 0", "x", "2025-01-01"]');
  records[1].answer('["event 1", "x", "2025-02-01"]');
  await tick(5000);
  expect(t.list.names).toEqual(['event 0', 'event 1', 'event 2']);
  expect(t.list.dates).toEqual(['2025-01-01', '2025-02-01', '2025-03-01']);
  expect(t.log).toHaveLength(1);
});

test('(b): pushes D ms after the last key request went out, whatever has arrived', async () => {
  const t = setUp();
  t.fetch('b', 5000);
  t.backend.sent[0].answer('2');
  // The wait started when the key requests went out, so the key and record answered after 4999 ms
  // do not extend it; one more millisecond completes the fetch.
  await tick(4999);
  expect(t.log).toEqual([]);
  t.keys()[0].answer('"k0"');
  await tick();
  t.records()[0].answer('["event 0"]');
  await tick(1);
  expect(t.log).toEqual(['done event 0|']);
});

test('a second, smaller fetch overwrites by index and leaves the higher entries of the first', async () => {
  const t = setUp();
  t.fetch('a', 200);
  await answerUpTo(t, 3, [0, 1, 2]);
  await tick(200);
  t.fetch('a', 200);
  t.backend.to(countEvents.name)[1].answer('1');
  await tick();
  // The first fetch made three key requests, at positions 0 to 2, so the second fetch's single one
  // is at 3. The same holds for its record.
  t.keys()[3].answer('"new"');
  await tick();
  t.records()[3].answer('["new event", "x", "2026-01-01"]');
  await tick(200);
  expect(t.list.count).toBe('1');
  expect(t.list.names).toEqual(['new event', 'event 1', 'event 2']);
  expect(t.log).toEqual(['done event 0|event 1|event 2', 'done new event']);
});

test.each<[string, 'key' | 'record']>([
  ['its key request', 'key'],
  ['its record request', 'record'],
])('(a): a failure of %s at the last index ends the flow with one alert and no push', async (_name, stage) => {
  const t = setUp();
  t.fetch('a');
  t.backend.sent[0].answer('3');
  await tick();
  if (stage === 'key') {
    // All three requests fail, but those at indices 0 and 1 are silent, which leaves one alert for
    // index 2.
    t.keys().forEach((r) => r.drop());
  } else {
    t.keys().forEach((r, i) => r.answer(`"k${i}"`));
    await tick();
    t.records().forEach((r) => r.answer('not json'));
  }
  await tick(5000);
  expect(alertTexts()).toHaveLength(1);
  expect(t.shell.overlay.isUp).toBe(false);
  expect(t.log).toEqual([]);
});

test('(a): failures at the other indices are silent and leave those entries as they were', async () => {
  const t = setUp();
  t.list.names.push('earlier 0', 'earlier 1');
  t.fetch('a');
  t.backend.sent[0].answer('3');
  await tick();
  t.keys()[0].drop();
  t.keys()[1].answer('null');
  t.keys()[2].answer('"k2"');
  await tick();
  // Keys 0 and 1 failed and never led to a record request, so the first record request sent
  // belongs to index 2.
  t.records()[0].answer('["event 2", "x", "2025-03-01"]');
  await tick(1000);
  expect(alertTexts()).toEqual([]);
  expect(t.shell.overlay.isUp).toBe(true);
  expect(t.log).toEqual(['done earlier 0|earlier 1|event 2']);
});

test('(b): a failure at the last index is silent and the push still comes; a failed count is reported', async () => {
  const t = setUp();
  t.fetch('b');
  t.backend.sent[0].answer('1');
  await tick();
  // In this variant no key is waited on and the completion is already scheduled, so this failure
  // cannot stop it.
  t.keys()[0].answer('', 500);
  await tick(1000);
  expect(alertTexts()).toEqual([]);
  expect(t.log).toHaveLength(1);

  t.fetch('b');
  // The count is waited on in both variants. Its failure raises the alert, and as no key request
  // goes out, no second completion is logged.
  t.backend.to(countEvents.name)[1].drop();
  await tick(1000);
  expect(alertTexts()).toHaveLength(1);
  expect(t.log).toHaveLength(1);
});
