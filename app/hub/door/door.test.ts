import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, fakeScanner, tick } from '../../shell/testing';
import type { Responder } from '../../shell/testing';
import type { ScanResult } from '../../shell/scanner';
import { earnings, statusLine } from './door';
import { ticketEventsList } from '../../../contract/tickets';
import { hubShell, selection } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('estimated earnings of a tier', () => {
  // The price is read as a decimal in every case: 12.50 is never cut to 12.
  test.each([
    ['12.50', '1', 'net', '€9.63'],
    ['12.50', '1', 'gross', '€12.50'],
    ['10', '3', 'net', '€23.10'],
    ['10', '3', 'gross', '€30.00'],
    ['12.5', '0', 'net', '€0.00'],
    // 1.25 × 0.77 × 10 lands exactly on a half-cent: it goes up.
    ['1.25', '10', 'net', '€9.63'],
    ['abc', '3', 'net', 'Not available'],
    ['10', '', 'gross', 'Not available'],
  ] as const)('price %s, %s sold, %s: %s', (price, sold, amount, shown) => {
    expect(earnings(price, sold, amount)).toBe(shown);
  });
});

describe('the status line after a check', () => {
  test.each([
    ['Success!', 'in', 'Valid Ticket. Successful Check In'],
    ['Success!', 'out', 'Valid Ticket. Successful Check Out'],
    ['Success! ', 'in', 'Success! '],
    ['success!', 'out', 'success!'],
    ['Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.', 'in', 'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.'],
  ] as const)('%j going %s shows %j', (reply, direction, shown) => {
    expect(statusLine(reply, direction)).toBe(shown);
  });
});

/** A hub with a selected ticket event of `tiers` tiers, on the screen given. */
function door(screen: 'ticketscannerpage' | 'ticketdashboard', options: { responder?: Responder; scans?: ScanResult[]; tiers?: string } = {}) {
  const scanner = fakeScanner(...(options.scans ?? []));
  const t = hubShell({ responder: options.responder, platform: { scanner: scanner.scanner } });
  t.shell.state.hub.ticketEvent = selection(ticketEventsList, '7', {
    id: '7',
    name: 'Spring Ball',
    numberoftiers: options.tiers ?? '2',
    tier1name: 'Early',
    tier1quantity: '100',
    tier1price: '12.50',
    tier1sold: '40',
    tier2name: 'Standard',
    tier2quantity: '50',
    tier2price: '10',
    tier2sold: '3',
    tier3name: 'VIP',
    tier3quantity: '10',
    tier3price: '40',
    tier3sold: '1',
    totalquantity: '200',
    amountscanned: '15',
  });
  t.shell.overlay.show();
  t.shell.nav.push(screen, 'none');
  return { ...t, scanner };
}

describe('the check-in scanner', () => {
  // The newest screen's, should an earlier one still be leaving.
  const last = <E extends Element>(selector: string) => [...document.querySelectorAll<E>(selector)].at(-1)!;
  const status = () => last('.door-status').textContent;
  const card = () => last<HTMLElement>('.door-manual');
  const field = () => last<HTMLInputElement>('input[placeholder="Ticket Number"]');

  test('scans are sent whole with the direction of the moment, without waiting; the last reply stays on the line', async () => {
    const t = door('ticketscannerpage', { scans: [{ text: 'K7QF-9XRM-T3HW' }, { text: 'AAAA-BBBB-CCCC' }] });
    const root = t.top();
    expect([root.querySelector('h1')?.textContent, status(), t.shell.overlay.isUp, card().hidden]).toEqual(['Spring Ball', 'Ticket Status Displays Here', false, true]);
    button(root, 'Scan').click();
    await tick();
    button(root, 'Check Out').click();
    button(root, 'Scan').click();
    await tick();
    expect(t.scanner.opened).toEqual([{ torchOn: false }, { torchOn: false }]);
    const sent = t.backend.to('ticketscan.php');
    expect(sent.map((r) => [r.fields, r.order])).toEqual([
      [{ ticketeventid: '7', ticketnumber: 'K7QF-9XRM-T3HW', checkinorout: 'in' }, ['ticketeventid', 'ticketnumber', 'checkinorout']],
      [{ ticketeventid: '7', ticketnumber: 'AAAA-BBBB-CCCC', checkinorout: 'out' }, ['ticketeventid', 'ticketnumber', 'checkinorout']],
    ]);
    sent[1].answer('Success!');
    await tick();
    expect(status()).toBe('Valid Ticket. Successful Check Out');
    sent[0].answer('Success!');
    await tick();
    expect(status()).toBe('Valid Ticket. Successful Check In');
    expect(t.shell.overlay.isUp).toBe(false);
  });

  test('a scanner error is a plain alert and sends nothing', async () => {
    const t = door('ticketscannerpage', { scans: [{ error: 'Camera in use' }] });
    button(t.top(), 'Scan').click();
    await tick();
    expect(alertTexts()).toEqual(['Scanning failed: Camera in use']);
    expect(t.backend.sent).toEqual([]);
  });

  test('manual check: Close keeps the typed number, Check sends it (or nothing typed) and the reply empties and closes the card', async () => {
    const t = door('ticketscannerpage');
    const root = t.top();
    button(root, 'Manual Check').click();
    expect([card().hidden, button(root, 'Scan').hidden, button(root, 'Manual Check').hidden]).toEqual([false, true, true]);
    field().value = 'k7qf 9xrm t3hw';
    button(root, 'Close').click();
    expect([card().hidden, button(root, 'Scan').hidden, field().value]).toEqual([true, false, 'k7qf 9xrm t3hw']);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    const [first] = t.backend.to('ticketscan.php');
    expect(first.fields.ticketnumber).toBe('k7qf 9xrm t3hw');
    // Until the reply the card stays open, saying it is checking.
    expect([card().hidden, document.querySelector<HTMLElement>('.door-manual .hub-loading')?.hidden]).toEqual([false, false]);
    first.answer('Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.');
    await tick();
    expect([status(), field().value, card().hidden, button(root, 'Scan').hidden]).toEqual([
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
      '',
      true,
      false,
    ]);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    expect(t.backend.to('ticketscan.php')[1].fields.ticketnumber).toBe('');
  });

  test('a refused check is the one failure alert; the card stays open with the number, and the line keeps the last answer', async () => {
    const t = door('ticketscannerpage');
    const root = t.top();
    button(root, 'Manual Check').click();
    field().value = 'K7QF-9XRM-T3HW';
    button(root, 'Check').click();
    await tick();
    t.backend.to('ticketscan.php')[0].answer("This ticketed event is not one of your account's events.", 404, 'ticket_event_gone');
    await tick();
    expect(alertTexts()).toHaveLength(1);
    expect([status(), card().hidden, field().value]).toEqual(['Ticket Status Displays Here', false, 'K7QF-9XRM-T3HW']);
  });

  test('leaving and selecting the event again starts with "in", the card hidden and the first status line', async () => {
    const t = door('ticketscannerpage', { responder: () => 'Success!' });
    button(t.top(), 'Check Out').click();
    button(t.top(), 'Manual Check').click();
    t.shell.nav.pop();
    t.shell.nav.push('ticketscannerpage', 'none');
    const root = t.top();
    expect([status(), card().hidden, button(root, 'Check In').getAttribute('aria-pressed')]).toEqual(['Ticket Status Displays Here', true, 'true']);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    expect(t.backend.to('ticketscan.php')[0].fields.checkinorout).toBe('in');
  });
});

describe('the ticket-event dashboard', () => {
  const tierTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.door-tier')].filter((c) => !c.hidden).map((c) => [...c.children].map((e) => e.textContent).join('|'));
  const refundCard = () => document.querySelector<HTMLElement>('.door-refund')!;

  test.each([
    ['1', ['Early|Sold:|40/100|Estimated Earnings:|€385.00'], ['Early|Sold:|40/100|Estimated Earnings:|€500.00']],
    [
      '2',
      ['Early|Sold:|40/100|Estimated Earnings:|€385.00', 'Standard|Sold:|3/50|Estimated Earnings:|€23.10'],
      ['Early|Sold:|40/100|Estimated Earnings:|€500.00', 'Standard|Sold:|3/50|Estimated Earnings:|€30.00'],
    ],
    [
      '3',
      ['Early|Sold:|40/100|Estimated Earnings:|€385.00', 'Standard|Sold:|3/50|Estimated Earnings:|€23.10', 'VIP|Sold:|1/10|Estimated Earnings:|€30.80'],
      ['Early|Sold:|40/100|Estimated Earnings:|€500.00', 'Standard|Sold:|3/50|Estimated Earnings:|€30.00', 'VIP|Sold:|1/10|Estimated Earnings:|€40.00'],
    ],
    ['4', [], []],
  ])('%s tiers: net at set-up, the refund card hides them, Cancel brings them back gross', (tiers, net, gross) => {
    const t = door('ticketdashboard', { tiers });
    const root = t.top();
    expect([root.querySelector('h1')?.textContent, t.shell.overlay.isUp, refundCard().hidden]).toEqual(['Spring Ball', false, true]);
    expect(root.textContent).toContain('Tickets Scanned: 15/200');
    expect(tierTexts()).toEqual(net);
    button(root, 'Refund All').click();
    expect([refundCard().hidden, tierTexts()]).toEqual([false, []]);
    expect(refundCard().textContent).toContain('Please Contact Zundra Support: support@zundra.example To Arrange Repatriation of Funds to Redistribute');
    button(refundCard(), 'Cancel').click();
    expect([refundCard().hidden, tierTexts()]).toEqual([true, gross]);
  });

  test("the card's Refund All shows the server's reply in an alert, and the card stays", async () => {
    const t = door('ticketdashboard');
    button(t.top(), 'Refund All').click();
    button(refundCard(), 'Refund All').click();
    await tick();
    const [sent] = t.backend.to('processrefunds.php');
    expect(sent.fields).toEqual({ ticketeventid: '7' });
    expect(t.shell.overlay.isUp).toBe(false);
    sent.answer('Refunded 12 of 12 purchases.');
    await tick();
    expect(alertTexts()).toEqual(['Refunded 12 of 12 purchases.']);
    await dismissAlert();
    expect([refundCard().hidden, tierTexts()]).toEqual([false, []]);
  });
});

describe('the customers list load', () => {
  const progress = () => document.querySelector('.loading-text')?.textContent;

  test('a count of "0": "No Purchases Yet.", the overlay comes down and the dashboard stays', async () => {
    const t = door('ticketdashboard', { responder: (e) => (e === 'viewcustomers1.php' ? '0' : undefined) });
    button(t.top(), 'View Customers').click();
    await tick(5000);
    expect(alertTexts()).toEqual(['No Purchases Yet.']);
    expect([t.shell.overlay.isUp, t.shell.nav.topId, t.backend.sent.length]).toEqual([false, 'ticketdashboard', 1]);
  });

  test('three purchases: the screen opens 5000 ms after the requests went out, counting down; late rows say they are loading and fill in', async () => {
    const record = (i: number) => JSON.stringify([`Guest ${i}`, `T${i}`, 'No', '2026-12-20 19:30 UTC', `pi_${i}`, `g${i}@example.com`]);
    const t = door('ticketdashboard', {
      responder: (e, f) => {
        if (e === 'viewcustomers1.php') return '3\n';
        if (e === 'viewcustomers2.php') return JSON.stringify(String(Number(f.theloop66) + 40));
        if (e === 'viewcustomers3.php' && f.theid !== '41') return record(Number(f.theid) - 40);
        return undefined;
      },
    });
    button(t.top(), 'View Customers').click();
    await tick();
    expect(t.shell.overlay.isUp).toBe(true);
    expect(t.backend.to('viewcustomers2.php').map((r) => r.fields)).toEqual([0, 1, 2].map((i) => ({ ticketeventid: '7', theloop66: String(i) })));
    expect(t.backend.to('viewcustomers3.php').map((r) => r.fields.theid)).toEqual(['40', '41', '42']);
    expect(progress()).toBe('Loading purchases… 5 s');
    await tick(4999);
    expect([progress(), t.shell.nav.topId]).toEqual(['Loading purchases… 1 s', 'ticketdashboard']);
    await tick(1);
    expect([t.shell.nav.topId, t.shell.overlay.isUp]).toEqual(['viewcustomerspage', false]);
    const root = t.top();
    expect([root.querySelector('h1')?.textContent, root.querySelector('.card p')?.textContent]).toEqual(['Spring Ball', 'Number of Purchases: 3\n']);
    const rows = () => [...root.querySelectorAll('.door-customer')].map((r) => r.textContent);
    const row = (i: number) => `Name: Guest ${i} - Ticket Number: T${i} - Purchase Date: 2026-12-20 19:30 UTC - Email: g${i}@example.com - Scanned: No`;
    expect(rows()).toEqual([row(0), 'Loading purchase…', row(2)]);
    t.backend.to('viewcustomers3.php')[1].answer(record(1));
    await tick();
    expect(rows()).toEqual([row(0), row(1), row(2)]);
  });
});
