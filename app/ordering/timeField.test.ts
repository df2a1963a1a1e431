/*
 * Pins down how typed text becomes HH:MM, how the slots between two hours are worked out, and how
 * the field combines both.
 */
import { describe, expect, test } from 'vitest';
import { clockText, collectionTimeField, slotTimes } from './timeField';

describe('the collection time on the 24-hour clock', () => {
  test.each([
    ['14:30', '14:30'],
    ['930', '09:30'],
    ['9:30', '09:30'],
    ['9.30', '09:30'],
    ['1430', '14:30'],
    [' 0905 ', '09:05'],
    ['2500', '2500'],
    ['12:60', '12:60'],
    ['2 pm', '2 pm'],
    ['', ''],
  ])('%j is read as %j', (typed, read) => {
    expect(clockText(typed)).toBe(read);
  });

  // Slots fall on whole quarter hours, not on steps from opening: 11:10 rounds up to 11:15, and
  // 12:00 lies past 11:50. Closing before opening, or hours that are no clock time, give none.
  test.each([
    ['09:00', '10:00', ['09:00', '09:15', '09:30', '09:45', '10:00']],
    ['11:10', '11:50', ['11:15', '11:30', '11:45']],
    ['18:00', '09:00', []],
    ['9am', '10:00', []],
  ])('the slots from %s to %s are offered', (opens, closes, times) => {
    expect(slotTimes(opens, closes)).toEqual(times);
  });

  test('the field offers the day’s slots, is shaped when left, and keeps the bounds as attributes', () => {
    const { time, bound, slot } = collectionTimeField();
    document.body.replaceChildren(slot);
    bound('21:00', '21:30');
    expect([time.type, time.min, time.max]).toEqual(['text', '21:00', '21:30']);
    expect([...time.list!.querySelectorAll('option')].map((o) => o.value)).toEqual(['21:00', '21:15', '21:30']);
    time.value = '2115';
    // Setting the value from script fires no change event, so it is sent by hand.
    time.dispatchEvent(new Event('change'));
    expect(time.value).toBe('21:15');
  });
});
