import type { Fields } from '../../contract/endpoint';
import * as api from '../../contract/hub';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import type { Row } from '../../contract/reply';
import type { ListCompletion } from '../shell/listFetch';
import type { RequestFailure } from '../shell/backend';
import type { Shell } from '../shell/shell';
import { arrive, countDown, newArrivals, type Arrivals } from './arrivals';

/** How long after the last record of a hub list the list screen opens. */
export const listDelayMs = 1000;

/**
 * A list as last loaded: the count as it came, the keys and the records by index. Written by index
 * and never emptied; readers use only the first n entries, n being the count read as a number.
 * Its arrivals hold the indices whose record came in the latest load, and who hears of each one.
 */
export interface LoadedList<P extends string> extends Arrivals {
  count?: string;
  keys: string[];
  rows: Row<P>[];
}

/** The loaded form of an indexed list of the contract. */
export type ListOf<L> = LoadedList<ColumnsOf<L>>;

export const newLoadedList = <P extends string>(): LoadedList<P> => ({ keys: [], rows: [], ...newArrivals() });

/** The entry a row tap chose: its key and each column as text, copied as they stood at the tap. */
export type Selected<P extends string> = { readonly key: string } & { readonly [K in P]: string };

/** How a hub list load goes on. */
export interface ListLoad<P extends string> {
  completion: ListCompletion;
  delayMs: number;
  /** Said on the overlay, counting the wait down, while a list with entries loads. */
  countDown?: string;
  /** Run after record i is stored, before whoever shows the list hears of it. */
  record?: (i: number, row: Row<P>) => void;
  done(): void;
  /** The count says there is nothing to list. */
  empty(): void;
}

/**
 * The hub's one list load: the count, keys and records of `list` into `into`, the latest load's
 * arrivals started afresh, then `done` (or `empty`).
 */
export function loadList<L extends IndexedList>(
  shell: Shell,
  list: L,
  scope: Scope<L>,
  into: ListOf<L>,
  load: ListLoad<ColumnsOf<L>>,
): void {
  shell.fetchList(list, scope, {
    setCount(text, n) {
      into.count = text;
      into.arrived.clear();
      if (load.countDown !== undefined && n > 0) countDown(shell, load.countDown, load.delayMs);
    },
    keys: into.keys,
    record(i, row) {
      into.rows[i] = row;
      load.record?.(i, row);
      arrive(into, i);
    },
    completion: load.completion,
    delayMs: load.delayMs,
    done: load.done,
    empty: () => load.empty(),
  });
}

/** Opens the list screen after the last record, or a moment after a count that says there is nothing. */
function openingList(shell: Shell): Pick<ListLoad<string>, 'completion' | 'delayMs' | 'done' | 'empty'> {
  const open = () => shell.nav.push('listofevents', 'slide');
  return { completion: 'lastRecord', delayMs: listDelayMs, done: open, empty: () => shell.scheduler.run(listDelayMs, open) };
}

/** The chosen venue's events, then the list screen. */
export function loadEvents(shell: Shell): void {
  const hub = shell.state.hub;
  loadList(shell, api.eventsList, { thecurrentvenue: hub.currentvenuename ?? '' }, hub.events, openingList(shell));
}

/** The chosen venue's promotions, then the list screen. */
export function loadPromos(shell: Shell): void {
  const hub = shell.state.hub;
  loadList(shell, api.promosList, { thecurrentvenue: hub.currentvenuename ?? '' }, hub.promos, openingList(shell));
}

/**
 * Loads one entry of a list again, quietly, after a save was refused because another device saved
 * it meanwhile: opened again from the list, it shows the copy saved last.
 */
export async function reloadEntry<L extends IndexedList>(
  shell: Shell,
  list: L,
  scope: Scope<L>,
  into: ListOf<L>,
  key: string,
): Promise<void> {
  const i = into.keys.indexOf(key);
  if (i < 0) return;
  const fields = { ...scope, [list.keyField]: key } as unknown as Fields<L['record']>;
  try {
    const row = (await shell.request(list.record, fields, { failed: () => {} })) as Row<ColumnsOf<L>>;
    // An empty record: renamed or gone meanwhile. Loading the venue again shows what there is now.
    if (Object.values(row).some((v) => v !== undefined && v !== '')) into.rows[i] = row;
  } catch {
    // Nothing more to do: loading the venue again shows it.
  }
}

/** Whether a refused save was refused for a copy saved meanwhile on another device. */
export const changedElsewhere = (failure: RequestFailure) => failure.code === 'event_changed' || failure.code === 'promo_changed';
