import type { Compilable, Kysely } from 'kysely';
import type { PreparedQuery, Store } from './store';
import type { Database } from './schema';

/** A prepared query run through Kysely: compiled once, sent with new parameter values each time. */
export function throughKysely<Row>(db: Kysely<Database>, query: Compilable<Row>): PreparedQuery<Row> {
  const compiled = query.compile();
  return async (parameters) => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`a prepared query takes ${compiled.parameters.length} parameters, not ${parameters.length}`);
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}

const markerPrefix = '\u0000prepared value:';

/**
 * A hot query or write built once per store and then run with named values, without building or
 * compiling it again: `build` is called once with stand-ins for the values (each named after its
 * key), which it must only hand to the query as values (never test or compute with them); each call
 * then puts the given values in their places. Constants written into the query stay as they are.
 * A value added to `V` and used in `build` is one more parameter, nothing else to change.
 */
export function preparedQuery<V extends object, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): (store: Store, values: V) => Promise<Row[]> {
  const byStore = new WeakMap<Store, { run: PreparedQuery<Row>; places: (string | undefined)[]; constants: unknown[] }>();
  const prepare = (store: Store) => {
    const stand = new Proxy({}, { get: (_, key) => `${markerPrefix}${String(key)}` }) as V;
    const query = build(store.db, stand);
    const { parameters } = query.compile();
    const places = parameters.map((p) => (typeof p === 'string' && p.startsWith(markerPrefix) ? p.slice(markerPrefix.length) : undefined));
    return { run: store.prepare(query), places, constants: [...parameters] };
  };
  return (store, values) => {
    let prepared = byStore.get(store);
    if (!prepared) byStore.set(store, (prepared = prepare(store)));
    const { run, places, constants } = prepared;
    return run(places.map((name, i) => (name === undefined ? constants[i] : values[name as keyof V])));
  };
}
