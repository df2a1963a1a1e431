/*
 * Checks how reply texts are read: marker comparison, counts, records by position and JSON values
 * as one text. Each table row names a reader, a raw reply and the expected result. A reply that
 * cannot be read is turned into a symbol, so refusals sit in the same table as ordinary values.
 */
import { expect, test } from 'vitest';
import { isMarker, marker, readCount, readRecord, readValueText, record, ReplyShapeError } from './reply';

/**
 * One text contains another here, so a containment check for Works also accepts Works!.
 */
const markers = marker('Works', 'Works!', 'success');
/** A record of three positions, as the values it holds. */
const three = record('first', 'second', 'third');
/**
 * Keys are filled in declared order, so the values come out by position. Positions the reply
 * lacked are undefined and dropped, which is why a non-array read without strict gives an empty
 * list.
 */
const held = (strict: boolean) => (reply: string) => Object.values(readRecord(three, reply, strict)).filter((v) => v !== undefined);
const readStrict = held(true);
const readPositions = held(false);

/**
 * A symbol equals only itself, so no text, number or NaN from a reader can pass for it.
 */
const unreadable = Symbol('unreadable');

/** Runs a reader, telling an unreadable reply apart from any value. */
function read<T>(reader: (reply: string) => T, reply: string): T | typeof unreadable {
  try {
    return reader(reply);
  } catch (error) {
    // Only the declared shape error counts as unreadable; any other exception is rethrown and
    // fails the row.
    if (error instanceof ReplyShapeError) return unreadable;
    throw error;
  }
}

test.each<[string, (reply: string) => unknown, string, unknown]>([
  // marker: equality, containment, after trimming
  ['equals: the exact text', (r) => isMarker(markers, r, 'Works', 'equals'), 'Works', true],
  ['equals: a trailing line break is another text', (r) => isMarker(markers, r, 'Works', 'equals'), 'Works\n', false],
  ['contains: anywhere in the text', (r) => isMarker(markers, r, 'Works!', 'contains'), 'Notice: x\nWorks!', true],
  ['contains: letter case counts', (r) => isMarker(markers, r, 'Works!', 'contains'), 'works!', false],
  ['trimmed: white space at both ends ignored', (r) => isMarker(markers, r, 'success', 'trimmed'), ' \r\nsuccess\n', true],
  ['trimmed: inner text must match', (r) => isMarker(markers, r, 'success', 'trimmed'), 'success!', false],
  // count
  ['count with a trailing line break', readCount, '3\n', 3],
  ['count with white space around', readCount, '  12 ', 12],
  ['count of an empty text', readCount, '', NaN],
  ['count of white space only', readCount, ' \n', NaN],
  ['count of a word', readCount, 'abc', NaN],
  ['count of an endless number', readCount, 'Infinity', NaN],
  // a record by position, values as they come
  ['record of texts and numbers', readStrict, '["yes", 2, "no"]', ['yes', 2, 'no']],
  ['record that is not an array', (r) => read(readStrict, r), '{"a":1}', unreadable],
  ['record that is not JSON', (r) => read(readStrict, r), 'Works', unreadable],
  ['positions of other JSON are none', readPositions, '"text"', []],
  ['positions of non-JSON cannot be read', (r) => read(readPositions, r), '<html>', unreadable],
  // JSON value as text
  ['value: a string gives itself', readValueText, '"Summer party"', 'Summer party'],
  ['value: a number gives its decimal text', readValueText, '12', '12'],
  ['value: an array of one string gives that string', readValueText, '["Summer party"]', 'Summer party'],
  ['value: an array gives its texts joined by ","', readValueText, '["a", 2, "c"]', 'a,2,c'],
  ['value: null cannot be read', (r) => read(readValueText, r), 'null', unreadable],
  ['value: an object cannot be read', (r) => read(readValueText, r), '{"key":"x"}', unreadable],
  ['value: non-JSON cannot be read', (r) => read(readValueText, r), 'Summer party', unreadable],
])('%s', (_name, reader, reply, expected) => {
  // Rows that already wrap their reader pass through unchanged, since the inner call returns the
  // symbol instead of throwing. toEqual treats NaN as equal to NaN, which the count rows need.
  expect(read(reader, reply)).toEqual(expected);
});
