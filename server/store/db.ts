/*
 * Opens the store on PostgreSQL when the options carry a `databaseUrl`, else on SQLite; callers
 * see one `Store` type.
 */
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Store, StoreOptions } from './store';

export { writeIn, type Dialect, type PreparedQuery, type Store, type StoreOptions } from './store';

export function openStore(options: StoreOptions): Store {
  return options.databaseUrl ? openPostgres(options) : openSqlite(options);
}
