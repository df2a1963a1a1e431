import type { FastifyInstance } from 'fastify';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import type { Store } from '../store/db';
import { ReadCache } from '../store/readCache';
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

/**
 * How a list's key arrays are kept between requests: per scope until `store` reports a change, so
 * that a fetch of n entries reads the keys once, not n times. Keys that depend on who asks (a
 * signed-in account's own rows) name that in `who`, which becomes part of the cache key; a request
 * for which `who` is undefined is not cached.
 */
export interface ListCaching {
  store: Store;
  who?: (ctx: RequestContext) => string | undefined | Promise<string | undefined>;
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

/** Serves a list's count, key and record endpoints from one source; the count and key i come from one key array. */
export function serveList<L extends IndexedList>(app: FastifyInstance, list: L, source: ListSource<L>, caching?: ListCaching): void {
  const cache = caching && new ReadCache<readonly string[]>(caching.store);
  const keysOf = async (fields: Record<string, string>, ctx: RequestContext): Promise<readonly string[]> => {
    const scope = scopeOf(list, fields);
    if (!cache) return source.keys(scope, ctx);
    const who = caching.who ? await caching.who(ctx) : '';
    if (who === undefined) return source.keys(scope, ctx);
    // JSON keeps scope values apart whatever characters they hold.
    const key = JSON.stringify([who, ...list.count.fields.map((f) => scope[f as keyof typeof scope])]);
    return cache.get(key, () => source.keys(scope, ctx));
  };
  route(app, list.count, async (fields, ctx) => (await keysOf(fields, ctx)).length);
  route(app, list.key, async (fields, ctx) => {
    const index = listIndex((fields as Record<string, string>)[list.indexField]);
    if (index === undefined) return undefined;
    return (await keysOf(fields, ctx))[index];
  });
  route(app, list.record, async (fields, ctx) => {
    const key = (fields as Record<string, string>)[list.keyField];
    return source.record(scopeOf(list, fields), key, ctx);
  });
}
