/*
 * Exercises how a door device goes on deciding without the server, mostly through the scanner
 * screen and partly by calling the hold and queue functions directly. A load fills the hold, an
 * offline scan is decided from it and queued, and the queue is sent once the server can be
 * reached. Tests steer this with three things: the online flag behind navigator.onLine, the fake
 * clock that paces catch-ups and timeouts, and backend requests that are answered or dropped by
 * hand. Hashing runs on real Web Crypto, outside the fake clock, so scans are awaited with settle
 * and not with a fixed tick.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, fakeScanner, memoryStorage, tick, type Responder } from '../../shell/testing';
import type { ScanResult } from '../../shell/scanner';
import { ticketEventsList } from '../../../contract/tickets';
import type { DoorTickets } from '../../../contract/door';
import { doorText, doorTexts } from '../../../contract/doorRule';
import { StoredKeys } from '../../shell/keys';
import { hubShell, selection } from '../testing';
import {
  connectionLine,
  decide,
  keepQueue,
  letThrough,
  nothingHeld,
  storageFull,
  readQueue,
  syncedLine,
  takeIn,
  ticketHash,
  type QueuedScan,
} from './offline';
import { door, settle } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the check-in scanner without the server', () => {
  // The load and the hashes must share this key: a hash made under another key would find no held
  // ticket, and a load with a new key makes takeIn start a new hold.
  const key = 'a'.repeat(64);
  const [valid, inside, refunded] = ['K7QF-9XRM-T3HW', 'AAAA-BBBB-CCCC', 'DDDD-EEEE-FFFF'];
  let online = true;
  beforeEach(() => {
    online = true;
    // An own property on navigator hides the built-in one, and its getter reads the variable, so a
    // test can flip online midway. It has to be configurable, or the afterEach could not delete it
    // and bring the built-in one back.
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
        // An empty since asks for the whole event and gets all three tickets. A later catch-up
        // gets the same key and cursor with no changes, which leaves the hold as it was, or stays
        // open for the test to answer.
        if (fields.since === '') return JSON.stringify(load);
        return answerCatchUps ? JSON.stringify({ ...load, tickets: [] }) : undefined;
      },
    });
    await tick();
    const band = () => [...document.querySelectorAll<HTMLElement>('.outcome-band')].at(-1)!;
    // The outcome, whether the offline mark is visible, and the status text. A missing mark counts
    // as not visible, since undefined is not equal to false.
    const read = () => [
      band().dataset.outcome,
      band().querySelector<HTMLElement>('.outcome-offline')?.hidden === false,
      band().querySelector('.door-status')?.textContent,
    ];
    const checks = () => band().querySelector('.outcome-count')?.textContent;
    const scan = async () => {
      const before = checks();
      button(t.top(), 'Scan').click();
      // The decision awaits real hashing, so the end of a check is recognised by the band's count
      // text changing from what it was before the press.
      await settle(() => checks() !== before);
      return read();
    };
    // Queues are stored per account. This shell's scans land under the empty account name, and a
    // queue not yet written reads as an empty list.
    const queued = () =>
      (JSON.parse(t.storage.data.get('doorqueue') ?? '{}') as Record<string, { eventId: string; scan: unknown[] }[]>)[''] ?? [];
    return { ...t, scan, read, queued, syncLine: () => document.querySelector('.door-sync')?.textContent };
  }

  test('offline, the device decides from what it holds with the same texts, marks the line Offline and queues what it let in', async () => {
    // The second scan depends on the first: letting the ticket through marks it "in" on the hold,
    // so the same number then gets a warning. The last number is in no load, so it is refused as
    // invalid.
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
    // Of five checks only the accepted one is queued, since the others changed nothing the server
    // must learn. Its key is 12 random bytes written as 24 hex digits.
    expect(t.queued()).toEqual([
      { eventId: '7', scan: [expect.stringMatching(/^[0-9a-f]{24}$/), valid, 'in', expect.stringMatching(/^\d{4}-\d\d-\d\dT/)] },
    ]);
    expect(t.syncLine()).toBe('Offline: 1 scan waiting to sync.');
    // The numbers are not what the device keeps of the event's tickets.
    expect(t.storage.data.get('doorheld')).not.toContain(valid);
  });

  test('offline with a full storage, a scan that cannot be queued lets no one through, and the ticket stays out', async () => {
    const t = await offlineDoor([{ text: valid }, { text: valid }]);
    const keep = t.storage.set;
    t.storage.set = (name, value) => {
      // Only the queue's write fails; every other name is still stored.
      if (name === 'doorqueue') throw new DOMException('full', 'QuotaExceededError');
      keep(name, value);
    };
    online = false;
    expect(await t.scan()).toEqual(['refused', true, storageFull]);
    t.storage.set = keep;
    // The same ticket is accepted once storage works again, which proves the refused check had not
    // marked it "in". Updating the hold before the queue was kept would give "Already Checked In"
    // here.
    expect(await t.scan()).toEqual(['accepted', true, 'Valid Ticket. Successful Check In']);
    expect(t.queued()).toHaveLength(1);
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
    // Lets the catch-up be taken into the hold before the connection goes.
    await tick();
    online = false;
    expect(await t.scan()).toEqual(['warning', true, 'Already Checked In: this ticket was checked in at 2026-12-25 20:40 UTC.']);
    online = true;
    // The next catch-up starts from 4000, the cursor of the last load taken in, and not from the
    // first load's 1000.
    await tick(3000);
    expect(loads().at(-1)?.fields.since).toBe('4000');
  });

  test('a check the server does not answer within 2 s is decided alone, under the key it was sent with', async () => {
    const t = await offlineDoor([{ text: valid }]);
    button(t.top(), 'Scan').click();
    // The device counts as online throughout, so it is the missing reply alone that makes it
    // decide: nothing is shown at 1999 ms, and the held tickets are used from 2000 ms.
    await tick(1999);
    expect(t.read()).toEqual(['none', false, 'Ticket Status Displays Here']);
    await tick(1);
    await settle(() => t.read()[0] !== 'none');
    expect(t.read()).toEqual(['accepted', true, 'Valid Ticket. Successful Check In']);
    // The request may have reached the server although no reply came. Queued under the same key,
    // the scan can be recognised there as the one already sent; a new key would make it a second
    // check.
    expect(t.queued()[0].scan[0]).toBe(t.backend.to('ticketscan.php')[0].fields.scankey);
  });

  test('back online the queue goes in one batch; a batch whose reply is lost is sent again as it was, and the line says how many synced', async () => {
    let reply: (text: string) => void = () => {};
    // The second text is the same ticket without dashes and in small letters. The batch below
    // carries both in the normalised form.
    const t = await offlineDoor([{ text: valid }, { text: 'k7qf9xrmt3hw' }], () => undefined);
    online = false;
    await t.scan();
    button(t.top(), 'Check Out').click();
    await t.scan();
    expect(t.queued().map((q) => q.scan[2])).toEqual(['in', 'out']);
    online = true;
    // The browser's online event starts the sync at once, with no wait for the next 3 s catch-up.
    window.dispatchEvent(new Event('online'));
    await tick();
    const [first] = t.backend.to('doorsync.php');
    const batch = JSON.parse(first.fields.scans) as unknown[][];
    expect(batch.map((s) => [s[1], s[2]])).toEqual([
      [valid, 'in'],
      [valid, 'out'],
    ]);
    expect(first.fields.device).toMatch(/^Door /);
    // The reply is lost, and sendQueue drops a batch only after its reply, so both scans stay
    // queued.
    first.drop();
    await tick();
    expect(t.queued()).toHaveLength(2);
    expect(alertTexts()).toEqual([]);
    // The next catch-up sends the same batch, keys and all.
    await tick(3000);
    const [, second] = t.backend.to('doorsync.php');
    expect(second.fields.scans).toBe(first.fields.scans);
    reply = (text) => second.answer(text);
    // Nothing newly applied, yet 2 synced, as when the lost batch had already gone through. The
    // line shows synced, so it still says 2.
    reply(JSON.stringify({ synced: 2, applied: 0, doubles: 0 }));
    await tick();
    expect([t.queued(), t.syncLine()]).toEqual([[], 'Synced 2 offline scans.']);
  });

  test('leaving the scanner withdraws its load: a reply after that is not kept, and nothing more is sent', async () => {
    const t = door('ticketscannerpage');
    const [loading] = t.backend.to('doortickets.php');
    t.shell.nav.resetTo('homenow', 'none');
    loading.answer(JSON.stringify({ key, cursor: '1000', tickets: [] }));
    // Ten seconds would have held three catch-ups at 3 s each, so a count of 1 shows that the
    // timer stopped with the screen.
    await tick(10_000);
    expect([t.storage.data.get('doorheld'), t.backend.to('doortickets.php').length, alertTexts()]).toEqual([undefined, 1, []]);
  });

  test("offline with nothing held, the line says it cannot decide; the device never uses another account's hold", async () => {
    // Event and key fit, so the account is the only reason readHold turns this hold down.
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
    const first = await decide(hold, valid, 'in');
    expect(first.code).toBe('success');
    letThrough(hold, first, 'in', '2026-12-25T21:00:00.000Z');
    // With an unchanged key takeIn updates the hold in place, so its result can be ignored. The
    // load writes "none" over the ticket, then the entry letThrough left in mine puts back "in"
    // with 21:00, while the cursor still moves on to 2.
    takeIn(hold, 'Brammel', '7', { key, cursor: '2', tickets: [[hash, 'none', 'ok', '']] });
    const again = await decide(hold, valid, 'in');
    expect(doorText(again.code, again.ticket)).toBe('Already Checked In: this ticket was checked in at 2026-12-25 21:00 UTC.');
    expect(hold.cursor).toBe('2');
  });

  test('Log Out Here sends what waits first, then forgets the held tickets, the queue and the device name', async () => {
    // The queue is stored under "brammel" while the account signs in as "Brammel": names are
    // trimmed and put in small letters before they are compared.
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
    // The order matters: the queue must go out before the log-out empties the storage, or the
    // scans let through offline would be lost.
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
    // An empty queue removes only that account's entry; the other account's scans stay.
    keepQueue(keys, { account: 'ostrel', scans: [] });
    expect([readQueue(keys, 'Brammel').scans, readQueue(keys, 'Ostrel').scans]).toEqual([[scan('scan-of-brammel')], []]);
  });
});

describe('the door lines', () => {
  // One scan and one double take the singular, doubles are mentioned only when there are some, and
  // nothing waiting has its own wording in place of "0 scans".
  test.each([
    [syncedLine(1), 'Synced 1 offline scan.'],
    [syncedLine(3, 1), 'Synced 3 offline scans. 1 was a double admission.'],
    [syncedLine(4, 2), 'Synced 4 offline scans. 2 were double admissions.'],
    [connectionLine(true, 0), 'Online · nothing waiting to sync'],
    [connectionLine(false, 1), 'Offline · 1 scan waiting to sync'],
    [connectionLine(true, 12), 'Online · 12 scans waiting to sync'],
  ])('%s', (line, expected) => expect(line).toBe(expected));
});
