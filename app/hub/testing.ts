// A hub under test: the hub's screens over a fake backend, signed in as an account.
import { makeTestShell, topScreen, type Responder, type TestShellOptions } from '../shell/testing';
import type { ColumnsOf, IndexedList } from '../../contract/list';
import type { ReplyValue, Row } from '../../contract/reply';
import { hubArea } from './area';
import type { LoadedList, Selected } from './lists';

export function hubShell(options: Omit<TestShellOptions, 'screens'> & { responder?: Responder } = {}) {
  const t = makeTestShell({ areas: [hubArea], ...options });
  return { ...t, top: () => topScreen(t.shell) };
}

/** An event record as the backend sends it, positions in order. */
export function eventRecord(over: Partial<Record<string, string>> = {}): string {
  const r = {
    photo: 'http://backend.test/eventimages/band.png',
    date: '2027-01-09',
    description: 'A night of jazz',
    artist1: 'Ann',
    artist2: 'Bo',
    link: 'https://example.com/jazz',
    venue: 'Brammel',
    category: 'livemusic',
    price: '€10',
    time: '20:00 - 23:00',
    multiples: '',
    isscheduled: 'no',
    datescheduled: '',
    version: '1',
    ...over,
  };
  return JSON.stringify(Object.values(r));
}

export function promoRecord(over: Partial<Record<string, string>> = {}): string {
  const r = {
    type: 'entryfree',
    validfrom: '2027-01-01',
    validuntil: '2027-01-31',
    description: 'Free entry before 11',
    code: 'PRX7',
    limit: '0',
    claims: '0',
    version: '1',
    ...over,
  };
  return JSON.stringify(Object.values(r));
}

/** Puts entries into a hub list as a load would: each key and record at its index, each one arrived. */
export function fillList<P extends string>(
  list: LoadedList<P>,
  entries: readonly (readonly [key: string, row: Partial<Record<P, ReplyValue>>])[],
): void {
  entries.forEach(([key, row], i) => {
    list.keys[i] = key;
    list.rows[i] = row as Row<P>;
    list.arrived.add(i);
  });
}

/** An entry as a row tap chooses it: its key and each column of `list` as text, empty unless given. */
export function selection<L extends IndexedList>(
  list: L,
  key: string,
  values: Partial<Record<ColumnsOf<L>, string>> = {},
): Selected<ColumnsOf<L>> {
  const empty = Object.fromEntries(list.record.reply.positions.map((c) => [c, '']));
  return { ...empty, ...values, key } as Selected<ColumnsOf<L>>;
}
