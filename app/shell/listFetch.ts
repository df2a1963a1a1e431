import type { Fields } from '../../contract/endpoint';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import { readCount, text, type Row } from '../../contract/reply';
import { RequestFailure } from './backend';
import type { Scheduler } from './scheduler';
import type { Request, RequestOptions } from './request';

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

/** A failure its request has already ended; anything else is a fault and goes on up. */
const endedQuietly = (error: unknown) => {
  if (!(error instanceof RequestFailure)) throw error;
};

/**
 * The indexed list fetch: a count, then one key request per index all at once, then one record
 * request per key as each key arrives. Each reply writes only its own index; lists are never emptied.
 */
export function fetchList<L extends IndexedList>(
  request: Request,
  scheduler: Scheduler,
  list: L,
  scope: Scope<L>,
  target: ListTarget<ColumnsOf<L>>,
  progress?: ListProgress,
): void {
  const failed = target.failed;
  const waited: RequestOptions = failed ? { failed: () => failed() } : {};
  const fields = scope as Record<string, string>;
  // The count is kept as the text it came in, and read as a number here.
  const countAsText = { ...list.count, reply: text() };
  void request(countAsText, fields as Fields<L['count']>, waited).then((countText) => {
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
      void request(list.key, { ...fields, [list.indexField]: String(i) } as Fields<L['key']>, options)
        .then(async (key) => {
          target.keys[i] = key;
          const row = await request(list.record, { ...fields, [list.keyField]: key } as Fields<L['record']>, options);
          target.record(i, row as Row<ColumnsOf<L>>);
          stored.add(i);
          progress?.(stored.size, last + 1);
          if (waitedOn) scheduler.run(target.delayMs, target.done);
        })
        .catch(endedQuietly);
    }
    if (target.completion === 'lastKeyPosted') scheduler.run(target.delayMs, target.done);
  }, endedQuietly);
}
