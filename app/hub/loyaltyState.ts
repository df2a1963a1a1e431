import type { ColumnsOf } from '../../contract/list';
import type { membersList } from '../../contract/loyalty';
import type { notificationsList } from '../../contract/notifications';
import type { Row } from '../../contract/reply';
import { arrive, newArrivals, type Arrivals } from './arrivals';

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

export type MemberColumns = ColumnsOf<typeof membersList>;
export type NotificationColumns = ColumnsOf<typeof notificationsList>;

export const newLoadedList = <P extends string>(): LoadedList<P> => ({ keys: [], rows: [], ...newArrivals() });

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
  arrive(list, i);
}
