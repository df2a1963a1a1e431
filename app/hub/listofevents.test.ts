import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { tick } from '../shell/testing';
import type { HubState } from './state';
import { eventRecord, hubShell, promoRecord } from './hub.testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A venue's list on a fake backend: `names` by index; records are answered unless `hold` names them. */
function venue(kind: 'events' | 'promos', venueNames: string[], hold: string[] = []) {
  let names = venueNames;
  const t = hubShell({
    responder: (endpoint, f) => {
      if (endpoint === 'eventsvenuemanagement.php' || endpoint === 'promosvenuemanagement.php') return String(names.length);
      if (endpoint === 'grabbingvenuenamesmanagement.php') return JSON.stringify(names[Number(f.venuenum)]);
      if (endpoint === 'grabbingvenuepromosmanagement.php') return JSON.stringify(names[Number(f.promonum)]);
      if (endpoint === 'eventvenuedatamanagement.php' && !hold.includes(f.eventnamevenue)) return eventRecord({ date: `date of ${f.eventnamevenue}` });
      if (endpoint === 'promovenuedatamanagement.php' && !hold.includes(f.promoname)) return promoRecord({ validfrom: `from ${f.promoname}` });
      return undefined;
    },
  });
  Object.assign(t.shell.state.hub, { email: 'Brammel', currentlyediting: kind, currentlywhell: 'none' });
  t.shell.nav.push('homenow', 'none');
  t.shell.nav.push('venues', 'none');
  return { ...t, answerNames: (next: string[]) => (names = next) };
}

const shownCards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.hub-venue')].filter((c) => !c.hidden).map((c) => c.dataset.card);

test('the venue picker shows the account\'s cards with their covers; a card tap loads its events and opens the list 1000 ms after the last record', async () => {
  const t = venue('events', ['Jazz', 'Quiz', 'Gig']);
  expect(t.top().querySelector('h1')?.textContent).toBe('Venues');
  expect(shownCards(t.top())).toEqual(['brammel', 'dravers', 'garrows', 'fernholt']);
  expect(t.top().querySelector<HTMLImageElement>('[data-card="brammel"] img')?.getAttribute('src')).toMatch(/brammel\.png$/);
  t.top().querySelector<HTMLButtonElement>('[data-card="dravers"]')!.click();
  expect(t.shell.overlay.isUp).toBe(true);
  await tick();
  expect(t.backend.to('eventsvenuemanagement.php')[0].fields).toEqual({ thecurrentvenue: 'Dravers' });
  expect(t.shell.state.hub.venueeventnames).toEqual(['Jazz', 'Quiz', 'Gig']);
  await tick(999);
  expect(t.shell.nav.topId).toBe('venues');
  await tick(1);
  expect(t.shell.nav.topId).toBe('listofevents');
  expect(t.shell.overlay.isUp).toBe(false);
  expect([...t.top().querySelectorAll('.hub-row')].map((r) => r.textContent)).toEqual(['Jazz - date of Jazz', 'Quiz - date of Quiz', 'Gig - date of Gig']);
});

test('the list opens 1000 ms after the last index\'s record even while an earlier one is outstanding', async () => {
  const t = venue('promos', ['A', 'B', 'C'], ['A']);
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick(1000);
  expect(t.shell.nav.topId).toBe('listofevents');
  expect([...t.top().querySelectorAll('.hub-row')].map((r) => r.textContent)).toEqual(['A - ', 'B - from B', 'C - from C']);
  // The late record lands in the lists and is what a tap on its row copies.
  t.backend.to('promovenuedatamanagement.php').find((r) => r.fields.promoname === 'A')!.answer(promoRecord({ validfrom: 'late', code: 'AAA' }));
  await tick();
  t.top().querySelectorAll<HTMLButtonElement>('.hub-row')[0].click();
  expect(t.shell.state.hub).toMatchObject({ currentpromoname: 'A', currentpromovalidfrom: 'late', currentpromocode: 'AAA' });
  await tick(1000);
  expect(t.shell.nav.topId).toBe('promodashboard');
});

test('after a venue with 5 events, one with 2 lists only its own; the older entries stay behind', async () => {
  const t = venue('events', ['E0', 'E1', 'E2', 'E3', 'E4']);
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick(1000);
  t.shell.nav.pop();
  t.answerNames(['N0', 'N1']);
  t.top().querySelector<HTMLButtonElement>('[data-card="garrows"]')!.click();
  await tick(1000);
  expect([...t.top().querySelectorAll('.hub-row')].map((r) => r.textContent)).toEqual(['N0 - date of N0', 'N1 - date of N1']);
  expect(t.shell.state.hub.venueeventnames).toEqual(['N0', 'N1', 'E2', 'E3', 'E4']);
});

test('a count of "0" opens the empty list 1000 ms after the count', async () => {
  const t = venue('promos', []);
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick(999);
  expect(t.shell.nav.topId).toBe('venues');
  await tick(1);
  expect(t.shell.nav.topId).toBe('listofevents');
  expect(t.top().querySelector<HTMLElement>('.hub-no-promos')?.hidden).toBe(false);
});

type Mode = Pick<HubState, 'currentlyediting' | 'currentlywhell' | 'currentvenuenumberofevents' | 'currentvenuenumberofpromos' | 'numberofticketevents'>;

test.each<[string, Mode, string, boolean, boolean, number]>([
  ['events, count 0', { currentlyediting: 'events', currentlywhell: 'none', currentvenuenumberofevents: '0' }, 'Events Editor', true, false, 0],
  ['events, count 2', { currentlyediting: 'events', currentvenuenumberofevents: '2' }, 'Events Editor', true, false, 2],
  ['promos, none, count 0', { currentlyediting: 'promos', currentlywhell: 'none', currentvenuenumberofpromos: '0' }, 'Promos Editor', true, true, 0],
  ['promos, none, empty count', { currentlyediting: 'promos', currentlywhell: 'none', currentvenuenumberofpromos: '' }, 'Promos Editor', true, true, 0],
  ['promos, none, count "many"', { currentlyediting: 'promos', currentlywhell: 'none', currentvenuenumberofpromos: 'many' }, 'Promos Editor', true, false, 0],
  ['promos, none, count 3', { currentlyediting: 'promos', currentlywhell: 'none', currentvenuenumberofpromos: '3' }, 'Promos Editor', true, false, 3],
  ['promos, checker, count 0', { currentlyediting: 'promos', currentlywhell: 'checker', currentvenuenumberofpromos: '0' }, 'Promo Check', false, true, 0],
  ['promos, stats, count 0', { currentlyediting: 'promos', currentlywhell: 'stats', currentvenuenumberofpromos: '0' }, 'Promo Statistics', false, true, 0],
  ['promos, stats, count 1', { currentlyediting: 'promos', currentlywhell: 'stats', currentvenuenumberofpromos: '1' }, 'Promo Statistics', false, false, 1],
  ['tickets, count 2', { currentlyediting: 'tickets', numberofticketevents: '2' }, 'Tickets Manager', false, false, 2],
  ['scanningactually, count 1', { currentlyediting: 'scanningactually', numberofticketevents: '1' }, 'Tickets Manager', false, false, 1],
])('list screen in %s: heading, add button, "No Promos" and rows', (_name, mode, heading, add, noPromos, rows) => {
  const t = hubShell();
  const hub = t.shell.state.hub;
  Object.assign(hub, mode);
  hub.venueeventnames.push('Jazz', 'Quiz');
  hub.venueeventdates.push('9 Jan', '10 Jan');
  hub.promonames.push('P0', 'P1', 'P2');
  hub.promovalidfroms.push('1 Jan', '2 Jan', 3);
  hub.ticketLists = { ticketnames: ['Ball', 'Fair'], ticketeventvenue: ['Hall', 'Park'] };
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
    mode.currentlyediting === 'events' ? ['Jazz - 9 Jan', 'Quiz - 10 Jan'] : mode.currentlyediting === 'promos' ? ['P0 - 1 Jan', 'P1 - 2 Jan', 'P2 - 3'] : ['Ball - Hall', 'Fair - Park'];
  expect(texts).toEqual(expected.slice(0, rows));
});

test.each([
  ['events', 'none', 'addevent'],
  ['promos', 'none', 'addpromo'],
])('the add button in %s mode opens %s once, 1000 ms after the first tap', async (editing, whell, target) => {
  const t = hubShell();
  Object.assign(t.shell.state.hub, { currentlyediting: editing, currentlywhell: whell, currentvenuenumberofevents: '0', currentvenuenumberofpromos: '0' });
  t.shell.nav.push('listofevents', 'none');
  const add = t.top().querySelector<HTMLButtonElement>('.hub-add')!;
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

test('selecting row 2 of five events copies entry 2 of each event list and opens the editor 1000 ms later', async () => {
  const t = hubShell();
  const hub = t.shell.state.hub;
  Object.assign(hub, { currentlyediting: 'events', currentvenuenumberofevents: '5' });
  const fields = ['photos', 'dates', 'descriptions', 'artist1s', 'artist2s', 'links', 'venues', 'categories', 'prices', 'times', 'multiples'] as const;
  for (let i = 0; i < 5; i++) {
    hub.venueeventnames[i] = `name${i}`;
    for (const f of fields) (hub[`venueevent${f}`] as unknown[])[i] = `${f}${i}`;
    hub.venueisscheduled[i] = `sched${i}`;
    hub.venuedatescheduled[i] = `when${i}`;
  }
  t.shell.nav.push('listofevents', 'none');
  t.top().querySelectorAll<HTMLButtonElement>('.hub-row')[2].click();
  expect(t.shell.overlay.isUp).toBe(true);
  expect(hub).toMatchObject({
    currentnames: 'name2',
    currentphotos: 'photos2',
    currentdates: 'dates2',
    currentdescriptions: 'descriptions2',
    currentartist1s: 'artist1s2',
    currentartist2s: 'artist2s2',
    currentlinks: 'links2',
    currentvenues: 'venues2',
    currentcategories: 'categories2',
    currentmultiples: 'multiples2',
    currenttimes: 'times2',
    currentprices: 'prices2',
    isscheduledcurrent: 'sched2',
    datescheduledcurrent: 'when2',
  });
  await tick(1000);
  expect(t.shell.nav.topId).toBe('editdashboard');
  expect(t.shell.overlay.isUp).toBe(false);
});

test('a ticket row copies the ticket event and opens its dashboard 1000 ms later', async () => {
  const t = hubShell();
  const hub = t.shell.state.hub;
  Object.assign(hub, { currentlyediting: 'tickets', numberofticketevents: '1' });
  hub.ticketLists = { ticketids: ['t1'], ticketnames: ['Ball'], tickettier2price: ['12.5'], ticketamountscanneds: [3] };
  t.shell.nav.push('listofevents', 'none');
  t.top().querySelector<HTMLButtonElement>('.hub-row')!.click();
  expect(hub.currentTicket).toMatchObject({ currentticketid: 't1', currentticketname: 'Ball', currenttickettier2price: '12.5', currentticketamountscanned: '3' });
  await tick(999);
  expect(t.shell.nav.topId).toBe('listofevents');
  await tick(1);
  expect(t.shell.nav.topId).toBe('ticketdashboard');
});
