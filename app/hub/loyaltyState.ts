import type { ColumnsOf } from '../../contract/list';
import type { membersList } from '../../contract/loyalty';
import type { notificationsList } from '../../contract/notifications';
import type { Row } from '../../contract/reply';

/**
 * A list as last loaded: the count as it came, the keys and the records by index. Written by index
 * and never emptied; readers use only the first n entries, n being the count read as a number.
 * `arrived` holds the indices whose record came in the latest load, and `listeners` hear of each one.
 */
export interface LoadedList<P extends string> {
  count?: string;
  keys: string[];
  rows: Row<P>[];
  arrived: Set<number>;
  listeners: Set<(i: number) => void>;
}

export type MemberColumns = ColumnsOf<typeof membersList>;
export type NotificationColumns = ColumnsOf<typeof notificationsList>;

export const newLoadedList = <P extends string>(): LoadedList<P> => ({ keys: [], rows: [], arrived: new Set(), listeners: new Set() });

/** The chosen notification, as the detail screen shows it. */
export interface CurrentNotification {
  title: string;
  description: string;
  time: string;
  url: string;
  amount: string;
}

/** Stores record i and tells whoever shows the list. */
export function storeRow<P extends string>(list: LoadedList<P>, i: number, row: Row<P>): void {
  list.rows[i] = row;
  list.arrived.add(i);
  for (const listener of list.listeners) listener(i);
}

/** Runs `listener` for each record that arrives until the returned release is called. */
export function onRow<P extends string>(list: LoadedList<P>, listener: (i: number) => void): () => void {
  list.listeners.add(listener);
  return () => list.listeners.delete(listener);
}

/** Counts a long wait down on the overlay, a second at a time, while the overlay is up. */
export function countDown(overlay: { isUp: boolean; say(text: string): void }, run: (ms: number, step: () => void) => void, what: string, ms: number): void {
  const step = (left: number) => {
    if (!overlay.isUp || left <= 0) return;
    overlay.say(`${what}… ${Math.ceil(left / 1000)} s`);
    run(Math.min(1000, left), () => step(left - 1000));
  };
  step(ms);
}
