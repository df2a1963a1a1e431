import { endpoint, type Endpoint } from './endpoint';
import { count, record, value, type CountReply, type RecordReply, type ValueReply } from './reply';

/**
 * An indexed list: a count request, a key request per index and a record request per key. The
 * fields other than the index and the key are the list's scope (the restaurant, the category…);
 * each request sends the scope fields it declares.
 */
export interface IndexedList<S extends string = string, IX extends string = string, KF extends string = string, P extends string = string> {
  readonly count: Endpoint<S, CountReply>;
  readonly key: Endpoint<S | IX, ValueReply>;
  readonly record: Endpoint<S | KF, RecordReply<P>>;
  /** The key request's field that carries the index ("0", "1", …). */
  readonly indexField: IX;
  /** The record request's field that carries the key. */
  readonly keyField: KF;
}

export type ScopeOf<L> = L extends IndexedList<infer S> ? S : never;
export type ColumnsOf<L> = L extends IndexedList<string, string, string, infer P> ? P : never;
/** The values of a list's scope fields. */
export type Scope<L> = Record<ScopeOf<L>, string>;

interface ListDeclaration<S extends string, IX extends string, KF extends string, P extends string> {
  count: { name: string; fields: readonly S[] };
  key: { name: string; index: IX; fields?: readonly S[] };
  record: { name: string; key: KF; fields?: readonly S[]; columns: readonly P[] };
}

/**
 * Declares an indexed list. The key and record requests send the count's scope fields unless they
 * name their own (a subset of them).
 */
export function indexedList<const S extends string, const IX extends string, const KF extends string, const P extends string>(
  d: ListDeclaration<S, IX, KF, P>,
): IndexedList<S, IX, KF, P> {
  return {
    count: endpoint(d.count.name, d.count.fields, count()),
    key: endpoint<S | IX, ValueReply>(d.key.name, [...(d.key.fields ?? d.count.fields), d.key.index], value()),
    record: endpoint<S | KF, RecordReply<P>>(
      d.record.name,
      [...(d.record.fields ?? d.count.fields), d.record.key],
      record(...d.record.columns),
    ),
    indexField: d.key.index,
    keyField: d.record.key,
  };
}
