import type { Endpoint, Fields, FieldsOf } from '../../contract/endpoint';
import type { BackendClient, PostOptions } from './backend';
import { readArray, readCount, readValueText } from './replies';
import type { Scheduler } from './scheduler';

/** A request whose one varying field is filled in by the fetch (the index, or the key). */
export interface VaryingRequest<E extends Endpoint, V extends FieldsOf<E>> {
  endpoint: E;
  /** The field that carries the index (key request) or the key (record request). */
  field: V;
  fields: Omit<Fields<E>, V>;
}

export interface ListFetch<C extends Endpoint, K extends Endpoint, KV extends FieldsOf<K>, R extends Endpoint, RV extends FieldsOf<R>> {
  count: { endpoint: C; fields: Fields<C> };
  key: VaryingRequest<K, KV>;
  record: VaryingRequest<R, RV>;
  /** Stores the count reply; `n` is that text read as a number (NaN when it is not one). */
  setCount(text: string, n: number): void;
  /** The key column, written by index. */
  keys: unknown[];
  /** Record position p is stored at index i of columns[p]; a missing column skips that position. */
  columns: (unknown[] | undefined)[];
  /** (a): D ms after the record of index n-1 is stored. (b): D ms after the key request of n-1 went out. */
  variant: 'a' | 'b';
  delayMs: number;
  done(): void;
  /** The count is not greater than 0: nothing more is requested. */
  empty(text: string): void;
  /** A request the flow waits on failed; without it the flow ends with the usual alert. */
  failed?: () => void;
}

/**
 * The indexed list fetch: a count, then one key request per index all at once, then one record
 * request per key as each key arrives. Each reply writes only its own index; lists are never emptied.
 */
export function fetchList<
  C extends Endpoint,
  K extends Endpoint,
  KV extends FieldsOf<K>,
  R extends Endpoint,
  RV extends FieldsOf<R>,
>(backend: BackendClient, scheduler: Scheduler, list: ListFetch<C, K, KV, R, RV>): void {
  const failed = list.failed;
  const waited: PostOptions = failed ? { failed: () => failed() } : {};
  backend.post(list.count.endpoint, list.count.fields, (countText) => {
    const n = readCount(countText);
    list.setCount(countText, n);
    if (!(n > 0)) {
      list.empty(countText);
      return;
    }
    const last = Math.ceil(n) - 1;
    for (let i = 0; i <= last; i++) {
      // The flow waits only on the last index, and only under (a); the others fill in when they can.
      const waitedOn = list.variant === 'a' && i === last;
      const keyFields = { ...list.key.fields, [list.key.field]: String(i) } as Fields<K>;
      backend.post(
        list.key.endpoint,
        keyFields,
        (keyText) => {
          const key = readValueText(keyText);
          list.keys[i] = key;
          const recordFields = { ...list.record.fields, [list.record.field]: key } as Fields<R>;
          backend.post(
            list.record.endpoint,
            recordFields,
            (recordText) => {
              const record = readArray(recordText);
              list.columns.forEach((column, p) => {
                if (column) column[i] = record[p];
              });
              if (waitedOn) scheduler.run(list.delayMs, list.done);
            },
            waitedOn ? waited : { silent: true },
          );
        },
        waitedOn ? waited : { silent: true },
      );
    }
    if (list.variant === 'b') scheduler.run(list.delayMs, list.done);
  }, waited);
}
