/*
 * Runs the start-up step on a test shell whose storage holds nothing, an empty list or one order,
 * then checks how many sends reach the backend and what the storage holds afterwards.
 */
import { expect, test, vi } from 'vitest';
import { createorder } from '../../contract/ordering';
import { makeTestShell } from '../shell/testing';
import { resendOrdersArea } from './resendArea';

/**
 * Each field holds its own name as text, because a kept order lacking a required string field is
 * filtered out when read back.
 */
const order = Object.fromEntries(createorder.fields.map((f) => [f, f]));

test.each([
  ['no kept order', undefined, 0],
  ['an empty list', '[]', 0],
  ['a kept order', JSON.stringify([order]), 1],
])('the start-up step at / with %s sends %i orders', async (_name, kept, sends) => {
  const t = makeTestShell({ areas: [resendOrdersArea], storage: kept === undefined ? {} : { pendingorders: kept } });
  const started = resendOrdersArea.startUp!(t.shell);
  // The sending code arrives through a dynamic import, so the request appears some time after
  // `startUp` returns.
  await vi.waitFor(() => expect(t.backend.to('createorder.php')).toHaveLength(sends));
  for (const r of t.backend.to('createorder.php')) r.answer('Order received');
  await started;
  // Sent orders are forgotten; with none kept, nothing was loaded or written.
  expect(t.storage.data.get('pendingorders')).toBe(sends > 0 ? '[]' : kept);
});
