import type { Compilable, Kysely } from 'kysely';
import type { PreparedQuery } from './db';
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
