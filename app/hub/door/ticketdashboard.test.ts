/*
 * Checks the ticket-event dashboard through its visible text and the requests it sends. Each test
 * opens the screen with the `door` helper, whose event has sold 40 of 100 Early and 3 of 50
 * Standard tickets, then clicks buttons and answers the pending requests by hand. Between steps,
 * `tick` lets the screen's promises run on before anything is asserted. The tests cover the tier
 * cards, the refund card with the reload that follows it, and the double admissions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, tick } from '../../shell/testing';
import { ticketEventsList } from '../../../contract/tickets';
import { door } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back so that fake timers don't outlast the test that asked for them.
afterEach(() => {
  vi.useRealTimers();
});

describe('the ticket-event dashboard', () => {
  // One string for each visible tier card, its children's texts joined by bars; an empty list
  // therefore means that every tier card is hidden.
  const tierTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.door-tier')]
      .filter((c) => !c.hidden)
      .map((c) => [...c.children].map((e) => e.textContent).join('|'));
  const refundCard = () => document.querySelector<HTMLElement>('.door-refund')!;

  // Gross is price times sold, 12.50 * 40 = 500.00 for Early; the net figures are 77% of that,
  // 385.00. The row with '4' shows that a tier count outside 1 to 3 leaves all the cards hidden.
  test.each([
    ['1', ['Early|Sold:|40/100|Estimated Earnings:|€385.00'], ['Early|Sold:|40/100|Estimated Earnings:|€500.00']],
    [
      '2',
      ['Early|Sold:|40/100|Estimated Earnings:|€385.00', 'Standard|Sold:|3/50|Estimated Earnings:|€23.10'],
      ['Early|Sold:|40/100|Estimated Earnings:|€500.00', 'Standard|Sold:|3/50|Estimated Earnings:|€30.00'],
    ],
    [
      '3',
      [
        'Early|Sold:|40/100|Estimated Earnings:|€385.00',
        'Standard|Sold:|3/50|Estimated Earnings:|€23.10',
        'VIP|Sold:|1/10|Estimated Earnings:|€30.80',
      ],
      [
        'Early|Sold:|40/100|Estimated Earnings:|€500.00',
        'Standard|Sold:|3/50|Estimated Earnings:|€30.00',
        'VIP|Sold:|1/10|Estimated Earnings:|€40.00',
      ],
    ],
    ['4', [], []],
  ])('%s tiers: net at set-up, the refund card hides them, Cancel brings them back gross', (tiers, net, gross) => {
    // The helper raises the overlay before it opens the screen, so finding it down below proves
    // that setup lowered it.
    const t = door('ticketdashboard', { tiers });
    const root = t.top();
    expect([root.querySelector('h1')?.textContent, t.shell.overlay.isUp, refundCard().hidden]).toEqual(['Spring Ball', false, true]);
    expect(root.textContent).toContain('Tickets Scanned: 15/200');
    expect(tierTexts()).toEqual(net);
    button(root, 'Refund All').click();
    expect([refundCard().hidden, tierTexts()]).toEqual([false, []]);
    expect(refundCard().textContent).toContain(
      'Please Contact Zundra Support: support@zundra.example To Arrange Repatriation of Funds to Redistribute',
    );
    button(refundCard(), 'Cancel').click();
    expect([refundCard().hidden, tierTexts()]).toEqual([true, gross]);
  });

  test("the card's Refund All shows the server's reply in an alert, and the card stays", async () => {
    const t = door('ticketdashboard');
    button(t.top(), 'Refund All').click();
    // Two buttons carry this label. Searching inside the card picks the one that sends the
    // request, not the one that opened the card.
    button(refundCard(), 'Refund All').click();
    await tick();
    const [sent] = t.backend.to('processrefunds.php');
    expect(sent.fields).toEqual({ ticketeventid: '7' });
    // Checked while the request is still unanswered: refunding doesn't cover the screen.
    expect(t.shell.overlay.isUp).toBe(false);
    sent.answer('Refunded 12 of 12 purchases.');
    await tick();
    expect(alertTexts()).toEqual(['Refunded 12 of 12 purchases.']);
    await dismissAlert();
    expect([refundCard().hidden, tierTexts()]).toEqual([false, []]);
  });

  test('after Refund All the event is loaded again: Cancel shows only what was not refunded, the scans as they were', async () => {
    const t = door('ticketdashboard');
    t.shell.state.hub.email = 'Brammel';
    button(t.top(), 'Refund All').click();
    button(refundCard(), 'Refund All').click();
    await tick();
    t.backend.to('processrefunds.php')[0].answer('Refunded 43 of 43 purchases.');
    await tick();
    // The reload is already on its way while the alert with the refund reply is still open, since
    // the screen starts it before showing the alert.
    const [reload] = t.backend.to('gettingticketdatamate.php');
    expect(reload.fields).toEqual({ ticketeventid: '7' });
    // The reply is a bare array read by position, so the record is laid out in the contract's own
    // column order, with '' for each column not given here.
    const positions = ticketEventsList.record.reply.positions;
    const fresh: Record<string, string> = {
      id: '7',
      name: 'Spring Ball',
      numberoftiers: '2',
      tier1name: 'Early',
      tier1quantity: '100',
      tier1price: '12.50',
      tier1sold: '0',
      tier2name: 'Standard',
      tier2quantity: '50',
      tier2price: '10',
      tier2sold: '0',
      totalquantity: '200',
      amountscanned: '15',
    };
    reload.answer(JSON.stringify(positions.map((p) => fresh[p] ?? '')));
    // The handler waits for the alert to close before it finishes. Cancel then redraws the tiers
    // from the reloaded event, so 40 and 3 sold have become 0.
    await dismissAlert();
    button(refundCard(), 'Cancel').click();
    expect(tierTexts()).toEqual(['Early|Sold:|0/100|Estimated Earnings:|€0.00', 'Standard|Sold:|0/50|Estimated Earnings:|€0.00']);
    expect(t.top().textContent).toContain('Tickets Scanned: 15/200');
  });
});

test('the dashboard counts and lists the tickets let in twice, with both devices and times', async () => {
  const t = door('ticketdashboard');
  const line = () => document.querySelector('.door-doubles')?.textContent;
  expect(line()).toBe('Double Admissions: checking…');
  const [request] = t.backend.to('doordoubles.php');
  expect(request.fields).toEqual({ ticketeventid: '7' });
  // Each entry is the ticket, then device and time of the first admission, then of the second. The
  // empty second device must read as "a device with no name", and a count equal to the list's
  // length adds no "and more" line.
  request.answer(
    JSON.stringify({ count: 1, doubles: [['K7QF-9XRM-T3HW', 'Door B', '2026-12-25T20:31:00.000Z', '', '2026-12-25T20:35:00.000Z']] }),
  );
  await tick();
  expect([line(), [...document.querySelectorAll('.door-double')].map((li) => li.textContent)]).toEqual([
    'Double Admissions: 1',
    ['K7QF-9XRM-T3HW: in at 2026-12-25 20:31 UTC on Door B, in again at 2026-12-25 20:35 UTC on a device with no name'],
  ]);
});
