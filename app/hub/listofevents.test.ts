/*
 * Checks the way from the venue picker through the list screen to an entry's own screen, for
 * events, promotions and ticket events. A card tap asks for a count, then names by index, then a
 * record per name, and fills shared lists in shell.state.hub; the list screen draws its rows from
 * those lists and their count text. Selecting a row copies its entry into the state before the
 * next screen opens. Screen changes wait 1000 ms, so tests step the clock to just before and onto
 * that moment. Some tests run the whole load, others fill the state directly.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { tick } from '../shell/testing';
import { eventsList } from '../../contract/hub';
import type { HubState } from './state';
import { eventRecord, fillList, hubShell, promoRecord } from './testing';

// The delays are exact to the millisecond, which only a clock moved by hand can show: nothing at
// 999, the new screen at 1000.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A venue's list on a fake backend: `names` by index; records are answered unless `hold` names them. */
function venue(kind: 'events' | 'promos', venueNames: string[], hold: string[] = []) {
  // Kept in a variable that the responder reads on every request, so answerNames can change what
  // the next venue load gets.
  let names = venueNames;
  const t = hubShell({
    responder: (endpoint, f) => {
      // The count goes out as text, as in "3" for three names, and the names are then asked for
      // one index at a time.
      if (endpoint === 'eventsvenuemanagement.php' || endpoint === 'promosvenuemanagement.php') return String(names.length);
      if (endpoint === 'grabbingvenuenamesmanagement.php') return JSON.stringify(names[Number(f.venuenum)]);
      if (endpoint === 'grabbingvenuepromosmanagement.php') return JSON.stringify(names[Number(f.promonum)]);
      // Each record carries its own name in the date, so a row's text shows which record it was
      // built from. A held name falls through to undefined and its request stays outstanding.
      if (endpoint === 'eventvenuedatamanagement.php' && !hold.includes(f.eventnamevenue))
        return eventRecord({ date: `date of ${f.eventnamevenue}` });
      if (endpoint === 'promovenuedatamanagement.php' && !hold.includes(f.promoname))
        return promoRecord({ validfrom: `from ${f.promoname}` });
      return undefined;
    },
  });
  // Account and mode must be in place before the pushes: the picker chooses its cards by the
  // account, and the load chooses its endpoints by the mode.
  Object.assign(t.shell.state.hub, { email: 'Brammel', currentlyediting: kind, currentlywhell: 'none' });
  t.shell.nav.push('homenow', 'none');
  t.shell.nav.push('venues', 'none');
  return { ...t, answerNames: (next: string[]) => (names = next) };
}

/**
 * Cards that do not belong to the account remain in the document as hidden elements; this keeps
 * the visible ones, in document order.
 */
const shownCards = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.hub-venue')].filter((c) => !c.hidden).map((c) => c.dataset.card);

test("the venue picker shows the account's cards with their covers; a card tap loads its events and opens the list 1000 ms after the last record", async () => {
  const t = venue('events', ['Jazz', 'Quiz', 'Gig']);
  expect(t.top().querySelector('h1')?.textContent).toBe('Venues');
  expect(shownCards(t.top())).toEqual(['brammel', 'dravers', 'garrows', 'fernholt']);
  expect(t.top().querySelector<HTMLImageElement>('[data-card="brammel"] img')?.getAttribute('src')).toMatch(/brammel\.png$/);
  t.top().querySelector<HTMLButtonElement>('[data-card="dravers"]')!.click();
  expect(t.shell.overlay.isUp).toBe(true);
  // A tick without a time lets the whole chain of replies settle, so the 1000 ms counted below
  // begin at the last record.
  await tick();
  // The request names the venue as "Dravers", while the card's key is "dravers".
  expect(t.backend.to('eventsvenuemanagement.php')[0].fields).toEqual({ thecurrentvenue: 'Dravers' });
  expect(t.shell.state.hub.events.keys).toEqual(['Jazz', 'Quiz', 'Gig']);
  await tick(999);
  expect(t.shell.nav.topId).toBe('venues');
  await tick(1);
  expect(t.shell.nav.topId).toBe('listofevents');
  expect(t.shell.overlay.isUp).toBe(false);
  expect([...t.top().querySelectorAll('.hub-row')].map((r) => r.textContent)).toEqual([
    'Jazz - date of Jazz',
    'Quiz - date of Quiz',
    'Gig - date of Gig',
  ]);
});

test("the list opens 1000 ms after the last index's record even while an earlier one is outstanding", async () => {
  // Only A is held back. C has the last index, so its record starts the delay although A is still
  // missing.
  const t = venue('promos', ['A', 'B', 'C'], ['A']);
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick(1000);
  expect(t.shell.nav.topId).toBe('listofevents');
  // Until its record arrives, A has a name but no date, which leaves its row as "A - ".
  expect([...t.top().querySelectorAll('.hub-row')].map((r) => r.textContent)).toEqual(['A - ', 'B - from B', 'C - from C']);
  // The late record lands in the lists and is what a tap on its row copies.
  t.backend
    .to('promovenuedatamanagement.php')
    .find((r) => r.fields.promoname === 'A')!
    .answer(promoRecord({ validfrom: 'late', code: 'AAA' }));
  await tick();
  // The row on screen was drawn before A's record came; the tap reads the lists at that moment and
  // so copies the late values.
  t.top().querySelectorAll<HTMLButtonElement>('.hub-row')[0].click();
  expect(t.shell.state.hub.promo).toMatchObject({ key: 'A', validfrom: 'late', code: 'AAA' });
  await tick(1000);
  expect(t.shell.nav.topId).toBe('promodashboard');
});

test('after a venue with 5 events, one with 2 lists only its own; the older entries stay behind', async () => {
  const t = venue('events', ['E0', 'E1', 'E2', 'E3', 'E4']);
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick(1000);
  // Back on the picker, the next tap loads a second venue into the same lists.
  t.shell.nav.pop();
  t.answerNames(['N0', 'N1']);
  t.top().querySelector<HTMLButtonElement>('[data-card="garrows"]')!.click();
  await tick(1000);
  expect([...t.top().querySelectorAll('.hub-row')].map((r) => r.textContent)).toEqual(['N0 - date of N0', 'N1 - date of N1']);
  // Loading writes by index and clears nothing: N0 and N1 replace the first two of five, and E2 to
  // E4 remain. The count of 2 is what keeps them off the screen, so code reading these lists has
  // to stop at the count.
  expect(t.shell.state.hub.events.keys).toEqual(['N0', 'N1', 'E2', 'E3', 'E4']);
});

// With no names to ask for there is no last record, so the delay starts at the count's own reply.
test('a count of "0" opens the empty list 1000 ms after the count', async () => {
  const t = venue('promos', []);
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick(999);
  expect(t.shell.nav.topId).toBe('venues');
  await tick(1);
  expect(t.shell.nav.topId).toBe('listofevents');
  expect(t.top().querySelector<HTMLElement>('.hub-no-promos')?.hidden).toBe(false);
});

/** The hub mode, and the count text of the list that mode shows. */
type Mode = Pick<HubState, 'currentlyediting' | 'currentlywhell'> & { count: string };

// The last three columns are whether the add button shows, whether the "No Promos" block shows,
// and the number of rows. An empty count behaves like "0" and shows the block; "many" gives no
// rows either, yet leaves the block hidden.
test.each<[string, Mode, string, boolean, boolean, number]>([
  ['events, count 0', { currentlyediting: 'events', currentlywhell: 'none', count: '0' }, 'Events Editor', true, false, 0],
  ['events, count 2', { currentlyediting: 'events', count: '2' }, 'Events Editor', true, false, 2],
  ['promos, none, count 0', { currentlyediting: 'promos', currentlywhell: 'none', count: '0' }, 'Promos Editor', true, true, 0],
  ['promos, none, empty count', { currentlyediting: 'promos', currentlywhell: 'none', count: '' }, 'Promos Editor', true, true, 0],
  ['promos, none, count "many"', { currentlyediting: 'promos', currentlywhell: 'none', count: 'many' }, 'Promos Editor', true, false, 0],
  ['promos, none, count 3', { currentlyediting: 'promos', currentlywhell: 'none', count: '3' }, 'Promos Editor', true, false, 3],
  ['promos, checker, count 0', { currentlyediting: 'promos', currentlywhell: 'checker', count: '0' }, 'Promo Check', false, true, 0],
  ['promos, stats, count 0', { currentlyediting: 'promos', currentlywhell: 'stats', count: '0' }, 'Promo Statistics', false, true, 0],
  ['promos, stats, count 1', { currentlyediting: 'promos', currentlywhell: 'stats', count: '1' }, 'Promo Statistics', false, false, 1],
  ['tickets, count 2', { currentlyediting: 'tickets', count: '2' }, 'Tickets Manager', false, false, 2],
  ['scanningactually, count 1', { currentlyediting: 'scanningactually', count: '1' }, 'Tickets Manager', false, false, 1],
])('list screen in %s: heading, add button, "No Promos" and rows', (_name, mode, heading, add, noPromos, rows) => {
  const t = hubShell();
  const hub = t.shell.state.hub;
  const { count, ...editing } = mode;
  Object.assign(hub, editing);
  // All three lists get the same count while holding two or three entries each, so the number of
  // rows can only follow the count: promos with "1" shows one row out of three.
  for (const list of [hub.events, hub.promos, hub.ticketEvents]) list.count = count;
  fillList(hub.events, [
    ['Jazz', { date: '9 Jan' }],
    ['Quiz', { date: '10 Jan' }],
  ]);
  // The last date is a number, which must still come out as text in "P2 - 3".
  fillList(hub.promos, [
    ['P0', { validfrom: '1 Jan' }],
    ['P1', { validfrom: '2 Jan' }],
    ['P2', { validfrom: 3 }],
  ]);
  // The keys are empty because a ticket row is labelled from its name and venue, as in "Ball -
  // Hall".
  fillList(hub.ticketEvents, [
    ['', { name: 'Ball', venue: 'Hall' }],
    ['', { name: 'Fair', venue: 'Park' }],
  ]);
  // Put up beforehand so the check below proves that opening the list takes it down, as it must
  // after a load.
  t.shell.overlay.show();
  t.shell.nav.push('listofevents', 'none');
  const screen = t.top();
  expect(t.shell.overlay.isUp).toBe(false);
  expect(screen.querySelector('.hub-heading')?.textContent).toBe(heading);
  expect(screen.querySelector<HTMLElement>('.hub-add')?.hidden).toBe(!add);
  expect(screen.querySelector<HTMLElement>('.hub-no-promos')?.hidden).toBe(!noPromos);
  const texts = [...screen.querySelectorAll('.hub-row')].map((r) => r.textContent);
  expect(texts).toHaveLength(rows);
  const expected =
    mode.currentlyediting === 'events'
      ? ['Jazz - 9 Jan', 'Quiz - 10 Jan']
      : mode.currentlyediting === 'promos'
        ? ['P0 - 1 Jan', 'P1 - 2 Jan', 'P2 - 3']
        : ['Ball - Hall', 'Fair - Park'];
  expect(texts).toEqual(expected.slice(0, rows));
});

test.each([
  ['events', 'none', 'addevent'],
  ['promos', 'none', 'addpromo'],
])('the add button in %s mode opens %s once, 1000 ms after the first tap', async (editing, whell, target) => {
  const t = hubShell();
  Object.assign(t.shell.state.hub, { currentlyediting: editing, currentlywhell: whell });
  t.shell.state.hub.events.count = '0';
  t.shell.state.hub.promos.count = '0';
  t.shell.nav.push('listofevents', 'none');
  const add = t.top().querySelector<HTMLButtonElement>('.hub-add')!;
  // The first tap starts the delay and the second, at 500 ms, must neither restart nor repeat it:
  // the screen opens at 1000. The extra second at the end runs past 1500, when a second opening
  // would have shown up on the stack.
  add.click();
  await tick(500);
  add.click();
  await tick(499);
  expect(t.shell.nav.topId).toBe('listofevents');
  await tick(1);
  expect(t.shell.nav.topId).toBe(target);
  await tick(1000);
  expect(t.shell.nav.ids).toEqual(['listofevents', target]);
});

test('selecting row 2 of five events copies entry 2 of the event list and opens the editor 1000 ms later', async () => {
  const t = hubShell();
  const hub = t.shell.state.hub;
  hub.currentlyediting = 'events';
  hub.events.count = '5';
  // Taking the columns from the contract makes the test cover every position of the record. Each
  // value is the column's name plus the entry's index, so a mixed-up column or row would not
  // match.
  const columns = eventsList.record.reply.positions;
  const entry = (i: number) => Object.fromEntries(columns.map((c) => [c, `${c}${i}`]));
  fillList(
    hub.events,
    [0, 1, 2, 3, 4].map((i) => [`name${i}`, entry(i)] as const),
  );
  t.shell.nav.push('listofevents', 'none');
  t.top().querySelectorAll<HTMLButtonElement>('.hub-row')[2].click();
  expect(t.shell.overlay.isUp).toBe(true);
  // Compared before the clock moves: the copy is made at the tap itself, so the editor finds it
  // ready when it opens.
  expect(hub.event).toEqual({ key: 'name2', ...entry(2) });
  await tick(1000);
  expect(t.shell.nav.topId).toBe('editdashboard');
  expect(t.shell.overlay.isUp).toBe(false);
});

test('a ticket row copies the ticket event and opens its dashboard 1000 ms later', async () => {
  const t = hubShell();
  const hub = t.shell.state.hub;
  hub.currentlyediting = 'tickets';
  hub.ticketEvents.count = '1';
  fillList(hub.ticketEvents, [['t1', { name: 'Ball', tier2price: '12.5', amountscanned: 3 }]]);
  t.shell.nav.push('listofevents', 'none');
  t.top().querySelector<HTMLButtonElement>('.hub-row')!.click();
  // Values are copied as text: the number 3 becomes "3", "12.5" is kept, and a field the entry
  // lacks, such as tier1name, becomes an empty string. The list key "t1" turns into the id.
  expect(hub.ticketEvent).toMatchObject({ id: 't1', name: 'Ball', tier2price: '12.5', amountscanned: '3', tier1name: '' });
  await tick(999);
  expect(t.shell.nav.topId).toBe('listofevents');
  await tick(1);
  expect(t.shell.nav.topId).toBe('ticketdashboard');
});
