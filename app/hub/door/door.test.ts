import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, fakeScanner, memoryStorage, tick } from '../../shell/testing';
import type { Responder } from '../../shell/testing';
import type { ScanResult } from '../../shell/scanner';
import { earnings, statusLine } from './door';
import { ticketEventsList } from '../../../contract/tickets';
import type { DoorTickets } from '../../../contract/door';
import { doorText, doorTexts } from '../../../contract/doorRule';
import { decide, keepQueue, nothingHeld, readQueue, takeIn, ticketHash, type QueuedScan } from './offline';
import { StoredKeys } from '../../shell/keys';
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
    [
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
      'in',
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
    ],
  ] as const)('%j going %s shows %j', (reply, direction, shown) => {
    expect(statusLine(reply, direction)).toBe(shown);
  });
});

/** A hub with a selected ticket event of `tiers` tiers, on the screen given. */
function door(
  screen: 'ticketscannerpage' | 'ticketdashboard',
  options: { responder?: Responder; scans?: ScanResult[]; tiers?: string } = {},
) {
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
    expect([root.querySelector('h1')?.textContent, status(), t.shell.overlay.isUp, card().hidden]).toEqual([
      'Spring Ball',
      'Ticket Status Displays Here',
      false,
      true,
    ]);
    button(root, 'Scan').click();
    await tick();
    button(root, 'Check Out').click();
    button(root, 'Scan').click();
    await tick();
    expect(t.scanner.opened).toEqual([{ torchOn: false }, { torchOn: false }]);
    const sent = t.backend.to('ticketscan.php');
    // After the check's own fields, the device's name and the check's own key.
    const order = ['ticketeventid', 'ticketnumber', 'checkinorout', 'device', 'scankey'];
    const from = { device: expect.stringMatching(/^Door [A-HJKMNP-Z2-9]{4}$/), scankey: expect.stringMatching(/^[0-9a-f]{24}$/) };
    expect(sent.map((r) => [r.fields, r.order])).toEqual([
      [{ ticketeventid: '7', ticketnumber: 'K7QF-9XRM-T3HW', checkinorout: 'in', ...from }, order],
      [{ ticketeventid: '7', ticketnumber: 'AAAA-BBBB-CCCC', checkinorout: 'out', ...from }, order],
    ]);
    expect(sent[0].fields.scankey).not.toBe(sent[1].fields.scankey);
    sent[1].answer('Success!');
    await tick();
    expect(status()).toBe('Valid Ticket. Successful Check Out');
    sent[0].answer('Success!');
    await tick();
    expect(status()).toBe('Valid Ticket. Successful Check In');
    expect(t.shell.overlay.isUp).toBe(false);
  });

  test('the band says accepted, refused or warning, word first, and numbers each check so a repeated refusal is seen', async () => {
    const t = door('ticketscannerpage', { scans: Array.from({ length: 5 }, () => ({ text: 'K7QF-9XRM-T3HW' })) });
    const band = last<HTMLElement>('.outcome-band');
    const seen: string[][] = [];
    for (const reply of [
      'Success!',
      'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.',
      'This ticket is for Summer Ball',
      doorTexts.invalid,
      doorTexts.invalid,
    ]) {
      button(t.top(), 'Scan').click();
      await tick();
      t.backend.to('ticketscan.php').at(-1)!.answer(reply);
      await tick();
      seen.push([band.dataset.outcome ?? '', band.querySelector('.outcome-head')?.textContent ?? '', status()]);
    }
    expect(seen).toEqual([
      ['accepted', '✓ AcceptedOfflineCheck 1', 'Valid Ticket. Successful Check In'],
      ['warning', '! WarningOfflineCheck 2', 'Already Checked In: this ticket was checked in at 2026-12-23 21:05 UTC.'],
      ['refused', '✕ RefusedOfflineCheck 3', 'This ticket is for Summer Ball'],
      ['refused', '✕ RefusedOfflineCheck 4', doorTexts.invalid],
      ['refused', '✕ RefusedOfflineCheck 5', doorTexts.invalid],
    ]);
    expect(band.querySelector<HTMLElement>('.outcome-offline')?.hidden).toBe(true);
  });

  test('a scanner error is a plain alert and sends nothing', async () => {
    const t = door('ticketscannerpage', { scans: [{ error: 'Camera in use' }] });
    button(t.top(), 'Scan').click();
    await tick();
    expect(alertTexts()).toEqual(['Scanning failed: Camera in use']);
    expect(t.backend.to('ticketscan.php')).toEqual([]);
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
    expect([status(), card().hidden, button(root, 'Check In').getAttribute('aria-pressed')]).toEqual([
      'Ticket Status Displays Here',
      true,
      'true',
    ]);
    button(root, 'Manual Check').click();
    button(root, 'Check').click();
    await tick();
    expect(t.backend.to('ticketscan.php')[0].fields.checkinorout).toBe('in');
  });
});

describe('the ticket-event dashboard', () => {
  const tierTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.door-tier')]
      .filter((c) => !c.hidden)
      .map((c) => [...c.children].map((e) => e.textContent).join('|'));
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

  test('after Refund All the event is loaded again: Cancel shows only what was not refunded, the scans as they were', async () => {
    const t = door('ticketdashboard');
    t.shell.state.hub.email = 'Brammel';
    button(t.top(), 'Refund All').click();
    button(refundCard(), 'Refund All').click();
    await tick();
    t.backend.to('processrefunds.php')[0].answer('Refunded 43 of 43 purchases.');
    await tick();
    const [reload] = t.backend.to('gettingticketdatamate.php');
    expect(reload.fields).toEqual({ ticketeventid: '7' });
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
  request.answer(
    JSON.stringify({ count: 1, doubles: [['K7QF-9XRM-T3HW', 'Door B', '2026-12-25T20:31:00.000Z', '', '2026-12-25T20:35:00.000Z']] }),
  );
  await tick();
  expect([line(), [...document.querySelectorAll('.door-double')].map((li) => li.textContent)]).toEqual([
    'Double Admissions: 1',
    ['K7QF-9XRM-T3HW: in at 2026-12-25 20:31 UTC on Door B, in again at 2026-12-25 20:35 UTC on a device with no name'],
  ]);
});

describe('the customers list load', () => {
  const progress = () => document.querySelector('.loading-text')?.textContent;

  test('a count of "0": "No Purchases Yet.", the overlay comes down and the dashboard stays', async () => {
    const t = door('ticketdashboard', { responder: (e) => (e === 'viewcustomers1.php' ? '0' : undefined) });
    button(t.top(), 'View Customers').click();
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

/** Real time, which fake timers do not stand in for: WebCrypto answers on a real turn of the event loop. */
const realTimeout = globalThis.setTimeout;

/** Lets the device's hashing finish, up to a real second, without moving the fake clock: until `done` holds. */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((resolve) => realTimeout(resolve, 5));
    await tick();
  }
}

describe('the check-in scanner without the server', () => {
  const key = 'a'.repeat(64);
  const [valid, inside, refunded] = ['K7QF-9XRM-T3HW', 'AAAA-BBBB-CCCC', 'DDDD-EEEE-FFFF'];
  let online = true;
  beforeEach(() => {
    online = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'onLine');
  });

  /** The scanner open on event 7, its tickets loaded from a backend that answers the door loads itself. */
  async function offlineDoor(scans: ScanResult[], sync: Responder = () => undefined, { answerCatchUps = true } = {}) {
    const load: DoorTickets = {
      key,
      cursor: '1000',
      tickets: [
        [await ticketHash(key, valid), 'none', 'ok', ''],
        [await ticketHash(key, inside), 'in', 'ok', '2026-12-25T20:05:00.000Z'],
        [await ticketHash(key, refunded), 'none', 'refunded', ''],
      ],
    };
    const t = door('ticketscannerpage', {
      scans,
      responder: (endpoint, fields) => {
        if (endpoint !== 'doortickets.php') return sync(endpoint, fields);
        if (fields.since === '') return JSON.stringify(load);
        return answerCatchUps ? JSON.stringify({ ...load, tickets: [] }) : undefined;
      },
    });
    await tick();
    const band = () => [...document.querySelectorAll<HTMLElement>('.outcome-band')].at(-1)!;
    const read = () => [
      band().dataset.outcome,
      band().querySelector<HTMLElement>('.outcome-offline')?.hidden === false,
      band().querySelector('.door-status')?.textContent,
    ];
    const checks = () => band().querySelector('.outcome-count')?.textContent;
    const scan = async () => {
      const before = checks();
      button(t.top(), 'Scan').click();
      await settle(() => checks() !== before);
      return read();
    };
    const queued = () =>
      (JSON.parse(t.storage.data.get('doorqueue') ?? '{}') as Record<string, { eventId: string; scan: unknown[] }[]>)[''] ?? [];
    return { ...t, scan, read, queued, syncLine: () => document.querySelector('.door-sync')?.textContent };
  }

  test('offline, the device decides from what it holds with the same texts, marks the line Offline and queues what it let in', async () => {
    const t = await offlineDoor([{ text: valid }, { text: valid }, { text: inside }, { text: refunded }, { text: '2WF6-HSJE-MXAF' }]);
    expect(t.backend.to('doortickets.php').map((r) => r.fields)).toEqual([{ ticketeventid: '7', since: '' }]);
    online = false;
    expect(await t.scan()).toEqual(['accepted', true, 'Valid Ticket. Successful Check In']);
    expect(await t.scan()).toEqual([
      'warning',
      true,
      expect.stringMatching(/^Already Checked In: this ticket was checked in at \d{4}-\d\d-\d\d \d\d:\d\d UTC\.$/),
    ]);
    expect(await t.scan()).toEqual(['warning', true, 'Already Checked In: this ticket was checked in at 2026-12-25 20:05 UTC.']);
    expect(await t.scan()).toEqual(['refused', true, doorTexts.refunded]);
    expect(await t.scan()).toEqual(['refused', true, doorTexts.invalid]);
    expect(t.backend.to('ticketscan.php')).toEqual([]);
    expect(t.queued()).toEqual([
      { eventId: '7', scan: [expect.stringMatching(/^[0-9a-f]{24}$/), valid, 'in', expect.stringMatching(/^\d{4}-\d\d-\d\dT/)] },
    ]);
    expect(t.syncLine()).toBe('Offline: 1 scan waiting to sync.');
    // The numbers are not what the device keeps of the event's tickets.
    expect(t.storage.data.get('doorheld')).not.toContain(valid);
  });

  test('while open the scanner catches up from its cursor every 3 s, so a ticket another device let in is known here', async () => {
    const t = await offlineDoor([{ text: valid }], undefined, { answerCatchUps: false });
    const loads = () => t.backend.to('doortickets.php');
    await tick(2999);
    expect(loads()).toHaveLength(1);
    await tick(1);
    expect(loads().map((r) => r.fields.since)).toEqual(['', '1000']);
    // The catch-up answered with the ticket checked in elsewhere; then the signal goes.
    loads()[1].answer(
      JSON.stringify({ key, cursor: '4000', tickets: [[await ticketHash(key, valid), 'in', 'ok', '2026-12-25T20:40:00.000Z']] }),
    );
    await tick();
    online = false;
    expect(await t.scan()).toEqual(['warning', true, 'Already Checked In: this ticket was checked in at 2026-12-25 20:40 UTC.']);
    online = true;
    await tick(3000);
    expect(loads().at(-1)?.fields.since).toBe('4000');
  });

  test('a check the server does not answer within 2 s is decided alone, under the key it was sent with', async () => {
    const t = await offlineDoor([{ text: valid }]);
    button(t.top(), 'Scan').click();
    await tick(1999);
    expect(t.read()).toEqual(['none', false, 'Ticket Status Displays Here']);
    await tick(1);
    await settle(() => t.read()[0] !== 'none');
    expect(t.read()).toEqual(['accepted', true, 'Valid Ticket. Successful Check In']);
    expect(t.queued()[0].scan[0]).toBe(t.backend.to('ticketscan.php')[0].fields.scankey);
  });

  test('back online the queue goes in one batch; a batch whose reply is lost is sent again as it was, and the line says how many synced', async () => {
    let reply: (text: string) => void = () => {};
    const t = await offlineDoor([{ text: valid }, { text: 'k7qf9xrmt3hw' }], () => undefined);
    online = false;
    await t.scan();
    button(t.top(), 'Check Out').click();
    await t.scan();
    expect(t.queued().map((q) => q.scan[2])).toEqual(['in', 'out']);
    online = true;
    window.dispatchEvent(new Event('online'));
    await tick();
    const [first] = t.backend.to('doorsync.php');
    const batch = JSON.parse(first.fields.scans) as unknown[][];
    expect(batch.map((s) => [s[1], s[2]])).toEqual([
      [valid, 'in'],
      [valid, 'out'],
    ]);
    expect(first.fields.device).toMatch(/^Door /);
    first.drop();
    await tick();
    expect(t.queued()).toHaveLength(2);
    expect(alertTexts()).toEqual([]);
    // The next catch-up sends the same batch, keys and all.
    await tick(3000);
    const [, second] = t.backend.to('doorsync.php');
    expect(second.fields.scans).toBe(first.fields.scans);
    reply = (text) => second.answer(text);
    reply(JSON.stringify({ synced: 2, applied: 0, doubles: 0 }));
    await tick();
    expect([t.queued(), t.syncLine()]).toEqual([[], 'Synced 2 offline scans.']);
  });

  test("offline with nothing held, the line says it cannot decide; the device never uses another account's hold", async () => {
    const held = JSON.stringify({ account: 'someone else', eventId: '7', key, cursor: '1', tickets: {} });
    online = false;
    const scanner = fakeScanner({ text: valid });
    const t = hubShell({ platform: { scanner: scanner.scanner }, storage: { doorheld: held } });
    t.shell.state.hub.email = 'Brammel';
    t.shell.state.hub.ticketEvent = selection(ticketEventsList, '7', { id: '7', name: 'Spring Ball' });
    t.shell.nav.push('ticketscannerpage', 'none');
    button(t.top(), 'Scan').click();
    await tick();
    const band = t.top().querySelector<HTMLElement>('.outcome-band')!;
    expect([band.dataset.outcome, band.querySelector('.door-status')?.textContent]).toEqual(['warning', nothingHeld]);
    expect(t.backend.sent).toEqual([]);
  });

  test('a load made before its own offline scans were synced does not undo them on the device', async () => {
    const hash = await ticketHash(key, valid);
    const hold = takeIn(undefined, 'Brammel', '7', { key, cursor: '1', tickets: [[hash, 'none', 'ok', '']] });
    expect((await decide(hold, valid, 'in', '2026-12-25T21:00:00.000Z')).code).toBe('success');
    takeIn(hold, 'Brammel', '7', { key, cursor: '2', tickets: [[hash, 'none', 'ok', '']] });
    const again = await decide(hold, valid, 'in', '2026-12-25T21:01:00.000Z');
    expect(doorText(again.code, again.ticket)).toBe('Already Checked In: this ticket was checked in at 2026-12-25 21:00 UTC.');
    expect(hold.cursor).toBe('2');
  });

  test('Log Out Here sends what waits first, then forgets the held tickets, the queue and the device name', async () => {
    const queue = JSON.stringify({ brammel: [{ eventId: '7', scan: ['scan-key-0001', valid, 'in', '2026-12-25T21:00:00.000Z'] }] });
    const t = hubShell({
      storage: { doorqueue: queue, doorheld: '{}', doordevice: 'Door Q6BJ' },
      responder: (endpoint) =>
        endpoint === 'doorsync.php'
          ? JSON.stringify({ synced: 1, applied: 1, doubles: 0 })
          : endpoint === 'zundralogout.php'
            ? 'ok'
            : undefined,
    });
    t.shell.state.hub.email = 'Brammel';
    t.shell.nav.push('homenow', 'none');
    button(t.top(), 'Log Out Here').click();
    await tick();
    expect(t.backend.sent.map((r) => r.endpoint)).toEqual(['doorsync.php', 'zundralogout.php']);
    expect(t.backend.sent[0].fields).toEqual({
      ticketeventid: '7',
      device: 'Door Q6BJ',
      scans: JSON.stringify([['scan-key-0001', valid, 'in', '2026-12-25T21:00:00.000Z']]),
    });
    expect(['doorqueue', 'doorheld', 'doordevice'].map((k) => t.storage.data.get(k))).toEqual([undefined, undefined, undefined]);
  });

  test("each account's queue on a device is kept apart: one signing in after another writes over nothing", () => {
    const keys = new StoredKeys(memoryStorage());
    const scan = (key: string): QueuedScan => ({ eventId: '7', scan: [key, valid, 'in', '2026-12-25T21:00:00.000Z'] });
    keepQueue(keys, { account: 'brammel', scans: [scan('scan-of-brammel')] });
    keepQueue(keys, { account: 'ostrel', scans: [scan('scan-of-ostrel')] });
    expect([readQueue(keys, 'Brammel').scans, readQueue(keys, 'Ostrel').scans]).toEqual([
      [scan('scan-of-brammel')],
      [scan('scan-of-ostrel')],
    ]);
    keepQueue(keys, { account: 'ostrel', scans: [] });
    expect([readQueue(keys, 'Brammel').scans, readQueue(keys, 'Ostrel').scans]).toEqual([[scan('scan-of-brammel')], []]);
  });
});
