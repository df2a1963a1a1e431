import type { FastifyInstance } from 'fastify';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import { route, type RequestContext } from './endpoint';

/**
 * Where an indexed list's rows come from. `keys` gives every key of the scope in the list's stable
 * order (creation order), so index i is keys[i] and the count is their number; `record` reads one row
 * by its key within the scope (undefined: no such row in this scope).
 */
export interface ListSource<L extends IndexedList> {
  keys(scope: Scope<L>, ctx: RequestContext): Promise<readonly string[]>;
  record(scope: Scope<L>, key: string, ctx: RequestContext): Promise<{ [K in ColumnsOf<L>]: unknown } | undefined>;
}

/** A list index as the app sends it ("0", "1", …). */
export function listIndex(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

function scopeOf<L extends IndexedList>(list: L, fields: Record<string, string>): Scope<L> {
  const scope: Record<string, string> = {};
  for (const name of list.count.fields) scope[name] = fields[name] ?? '';
  return scope as Scope<L>;
}

/** Serves a list's count, key and record endpoints from one source. */
export function serveList<L extends IndexedList>(app: FastifyInstance, list: L, source: ListSource<L>): void {
  route(app, list.count, async (fields, ctx) => (await source.keys(scopeOf(list, fields), ctx)).length);
  route(app, list.key, async (fields, ctx) => {
    const index = listIndex((fields as Record<string, string>)[list.indexField]);
    if (index === undefined) return undefined;
    return (await source.keys(scopeOf(list, fields), ctx))[index];
  });
  route(app, list.record, async (fields, ctx) => {
    const key = (fields as Record<string, string>)[list.keyField];
    return source.record(scopeOf(list, fields), key, ctx);
  });
}
