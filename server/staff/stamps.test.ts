/*
 * Pins one instant to its wall-clock text in three zones, then checks how the config picks or
 * refuses the zone.
 */
import { expect, test } from 'vitest';
import { loadConfig } from '../config';
import { clockTime } from './stamps';

test.each([
  ['Europe/Dublin', '14:35'],
  ['America/New_York', '09:35'],
  ['Asia/Kolkata', '20:05'],
])("the next stamp time is told in the restaurant's time zone: %s", (zone, shown) => {
  // Months count from 0, so this is December: Dublin is on UTC, New York 5 hours behind, Kolkata
  // 5:30 ahead.
  expect(clockTime(Date.UTC(2026, 11, 23, 14, 35), zone)).toBe(shown);
});

test("the restaurant's time zone is the server's unless set; a name that is none stops with a message", () => {
  expect(loadConfig({}).restaurantTimeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  expect(loadConfig({ RESTAURANT_TIME_ZONE: 'Europe/Dublin' }).restaurantTimeZone).toBe('Europe/Dublin');
  // toThrow with a string passes when the message merely contains it.
  expect(() => loadConfig({ RESTAURANT_TIME_ZONE: 'Mars/Olympus' })).toThrow('The setting RESTAURANT_TIME_ZONE must be a time zone name');
});
