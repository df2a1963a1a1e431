/*
 * Checks isLate row by row: each row changes a few fields of one sample order due at 12:30, and
 * gives the clock time and the expected answer.
 */
import { describe, expect, test } from 'vitest';
import type { OrderCard } from '../../contract/staff';
import { isLate } from './cancelForm';

const card = (fields: Partial<OrderCard>): OrderCard => ({
  id: 1,
  createdAt: 0,
  collectAt: '12:30',
  atTable: false,
  firstName: 'Ann',
  lines: [],
  changes: '',
  total: '€8.25',
  payment: 'card',
  state: 'new',
  canUndo: false,
  ...fields,
});
/**
 * Without a zone the string is read as local time, matching the local getHours and getMinutes that
 * isLate compares with collectAt.
 */
const at = (time: string) => new Date(`2027-01-04T${time}:00`);

describe('an order marked late on the board', () => {
  test.each([
    ['new, past its time', {}, '12:31', true],
    ['preparing, past its time', { state: 'preparing' as const }, '13:00', true],
    ['at its time', {}, '12:30', false],
    ['ready, past its time', { state: 'ready' as const }, '13:00', false],
    ['at a table', { atTable: true, collectAt: '' }, '13:00', false],
    ['cancelled', { cancelled: 'Too busy to make it in time' }, '13:00', false],
    ['with no time given', { collectAt: '' }, '13:00', false],
  ])('%s', (_case, fields, now, late) => {
    expect(isLate(card(fields), at(now))).toBe(late);
  });
});
