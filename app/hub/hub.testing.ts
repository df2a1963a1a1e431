// A hub under test: the hub's screens over a fake backend, signed in as an account.
import { makeTestShell, topScreen, type Responder, type TestShellOptions } from '../shell/testing';
import { hubArea } from './area';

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
    ...over,
  };
  return JSON.stringify(Object.values(r));
}
