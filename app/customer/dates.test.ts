import { afterEach, describe, expect, test } from 'vitest';
import { birthdayText } from './dates';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

// Kiritimati is UTC+14 (since 1995), Tokyo UTC+9, Pago Pago UTC-11: a date moved through UTC lands on another day in one of them.
describe.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles', 'Asia/Tokyo'])('in %s', (zone) => {
  test.each([
    ['the date field', '1990-05-15', '1990-05-15'],
    ['a leap day from the date field', '2000-02-29', '2000-02-29'],
    ['a date typed into a plain text field', 'May 15, 2001', '2001-05-15'],
    ['a date typed with a one-digit month', '1990/5/15', '1990-05-15'],
    ['no date chosen', '', ''],
    ['text that is no date', 'my birthday', ''],
  ])('%s gives the day picked', (_name, value, sent) => {
    process.env.TZ = zone;
    expect(birthdayText(value)).toBe(sent);
  });
});
