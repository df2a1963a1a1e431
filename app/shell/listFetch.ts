import type { Fields } from '../../contract/endpoint';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import { readCount, readRecord, readValueText, type Row } from '../../contract/reply';
import type { BackendClient, PostOptions } from './backend';
import type { Scheduler } from './scheduler';

/**
 * When a list fetch's flow goes on, D ms after:
 * - `lastRecord`: the record of the last index has been stored (other indices may still be on the way);
 * - `lastKeyPosted`: the key request of the last index has gone out, whatever has arrived by then.
 */
export type ListCompletion = 'lastRecord' | 'lastKeyPosted';

export interface ListTarget<P extends string> {
  /** Stores the count reply; `n` is that text read as a number (NaN when it is not one). */
  setCount(text: string, n: number): void;
  /** The key column, written by index. */
  keys: string[];
  /** Stores the record of index i. */
  record(i: number, row: Row<P>): void;
  completion: ListCompletion;
  delayMs: number;
  done(): void;
  /** The count is not greater than 0: nothing more is requested. */
  empty(text: string): void;
  /** A request the flow waits on failed; without it the flow ends with the usual alert. */
  failed?: () => void;
}

/** A record store that writes rows by index into one array (never emptied). */
export const intoRows =
  <P extends string>(rows: Row<P>[]) =>
  (i: number, row: Row<P>) => {
    rows[i] = row;
  };

/** Told after each record is stored: how many indices have their record, of how many. */
export type ListProgress = (stored: number, total: number) => void;

/**
 * The indexed list fetch: a count, then one key request per index all at once, then one record
 * request per key as each key arrives. Each reply writes only its own index; lists are never emptied.
 */
export function fetchList<L extends IndexedList>(
  backend: BackendClient,
  scheduler: Scheduler,
  list: L,
  scope: Scope<L>,
  target: ListTarget<ColumnsOf<L>>,
  progress?: ListProgress,
): void {
  const failed = target.failed;
  const waited: PostOptions = failed ? { failed: () => failed() } : {};
  const fields = scope as Record<string, string>;
  backend.post(
    list.count,
    fields as Fields<L['count']>,
    (countText) => {
      const n = readCount(countText);
      target.setCount(countText, n);
      if (!(n > 0)) {
        target.empty(countText);
        return;
      }
      const last = Math.ceil(n) - 1;
      const stored = new Set<number>();
      for (let i = 0; i <= last; i++) {
        // The flow waits only on the last index, and only when it goes on after the last record.
        const waitedOn = target.completion === 'lastRecord' && i === last;
        const options = waitedOn ? waited : { silent: true };
        backend.post(
          list.key,
          { ...fields, [list.indexField]: String(i) } as Fields<L['key']>,
          (keyText) => {
            const key = readValueText(keyText);
            target.keys[i] = key;
            backend.post(
              list.record,
              { ...fields, [list.keyField]: key } as Fields<L['record']>,
              (recordText) => {
                target.record(i, readRecord(list.record.reply, recordText) as Row<ColumnsOf<L>>);
                stored.add(i);
                progress?.(stored.size, last + 1);
                if (waitedOn) scheduler.run(target.delayMs, target.done);
              },
              options,
            );
          },
          options,
        );
      }
      if (target.completion === 'lastKeyPosted') scheduler.run(target.delayMs, target.done);
    },
    waited,
  );
}
