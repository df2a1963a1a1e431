/*
 * Drives the customers load from the dashboard's "View Customers" button to the opened screen,
 * with a scripted backend and a fake clock. Each purchase takes two chained requests: its index
 * goes out as theloop66, the id that comes back goes out as theid, and that reply fills the row. A
 * responder that returns undefined leaves a request open, so a test can answer it later by hand.
 * The clock moves only through tick, which makes the 5000 ms delay exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, tick } from '../../shell/testing';
import { door } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the customers list load', () => {
  const progress = () => document.querySelector('.loading-text')?.textContent;

  test('a count of "0": "No Purchases Yet.", the overlay comes down and the dashboard stays', async () => {
    const t = door('ticketdashboard', { responder: (e) => (e === 'viewcustomers1.php' ? '0' : undefined) });
    button(t.top(), 'View Customers').click();
    // Waits out the full customersDelayMs, so a customers screen opened by mistake would show up
    // in the topId check below.
    await tick(5000);
    expect(alertTexts()).toEqual(['No Purchases Yet.']);
    expect([t.shell.overlay.isUp, t.shell.nav.topId, t.backend.sent.filter((r) => r.endpoint !== 'doordoubles.php').length]).toEqual([
      false,
      'ticketdashboard',
      1,
    ]);
  });

  test('three purchases: the screen opens 5000 ms after the requests went out, counting down; late rows say they are loading and fill in', async () => {
    const record = (i: number) => JSON.stringify([`Guest ${i}`, `T${i}`, 'No', '2026-12-20 19:30 UTC', `pi_${i}`, `g${i}@example.com`]);
    const t = door('ticketdashboard', {
      responder: (e, f) => {
        if (e === 'viewcustomers1.php') return '3\n';
        // Index plus 40 gives ids 40, 41 and 42, so an index sent where an id belongs would be
        // noticed. Id 41 gets no record from the next line, which makes the middle row the late
        // one.
        if (e === 'viewcustomers2.php') return JSON.stringify(String(Number(f.theloop66) + 40));
        if (e === 'viewcustomers3.php' && f.theid !== '41') return record(Number(f.theid) - 40);
        return undefined;
      },
    });
    button(t.top(), 'View Customers').click();
    await tick();
    expect(t.shell.overlay.isUp).toBe(true);
    expect(t.backend.to('viewcustomers2.php').map((r) => r.fields)).toEqual(
      [0, 1, 2].map((i) => ({ ticketeventid: '7', theloop66: String(i) })),
    );
    expect(t.backend.to('viewcustomers3.php').map((r) => r.fields.theid)).toEqual(['40', '41', '42']);
    expect(progress()).toBe('Loading purchases… 5 s');
    await tick(4999);
    // At 4999 ms one millisecond is left and the line still reads 1 s: the countdown rounds up.
    expect([progress(), t.shell.nav.topId]).toEqual(['Loading purchases… 1 s', 'ticketdashboard']);
    await tick(1);
    expect([t.shell.nav.topId, t.shell.overlay.isUp]).toEqual(['viewcustomerspage', false]);
    const root = t.top();
    expect([root.querySelector('h1')?.textContent, root.querySelector('.card p')?.textContent]).toEqual([
      'Spring Ball',
      'Number of Purchases: 3\n',
    ]);
    const rows = () => [...root.querySelectorAll('.door-customer')].map((r) => r.textContent);
    const row = (i: number) =>
      `Name: Guest ${i} - Ticket Number: T${i} - Purchase Date: 2026-12-20 19:30 UTC - Email: g${i}@example.com - Scanned: No`;
    expect(rows()).toEqual([row(0), 'Loading purchase…', row(2)]);
    t.backend.to('viewcustomers3.php')[1].answer(record(1));
    await tick();
    expect(rows()).toEqual([row(0), row(1), row(2)]);
  });
});
