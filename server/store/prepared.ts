import type { Compilable, CompiledQuery, Kysely } from 'kysely';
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

/**
 * As `preparedQuery`, for a write inside a transaction: built and compiled once per dialect, then
 * run on the `db` given (the transaction) with the values put in their places.
 */
export function compiledQuery<V extends object, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): (db: Kysely<Database>, values: V) => Promise<Row[]> {
  const byDialect = new WeakMap<object, { compiled: CompiledQuery<Row>; places: (string | undefined)[] }>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let prepared = byDialect.get(adapter);
    if (!prepared) {
      const stand = new Proxy({}, { get: (_, key) => `${markerPrefix}${String(key)}` }) as V;
      const compiled = build(db, stand).compile();
      const places = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(markerPrefix) ? p.slice(markerPrefix.length) : undefined,
      );
      byDialect.set(adapter, (prepared = { compiled, places }));
    }
    const { compiled, places } = prepared;
    const parameters = places.map((name, i) => (name === undefined ? compiled.parameters[i] : values[name as keyof V]));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
