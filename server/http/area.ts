import type { Config } from '../config';
import type { Store } from '../store/db';
import type { Clock } from './services';
import type { StoreMigration } from '../store/migrate';
import type { RouteModule } from './endpoint';

/**
 * What one area of the server brings: its routes, the migrations of its tables (named `00N_…`, run
 * in name order across areas) and its demo data, loaded into an empty database. Its table types
 * extend `Database` from its own `tables.ts`. Only the entry points put areas together.
 */
export interface ServerArea {
  name: string;
  routes: RouteModule;
  migrations: Record<string, StoreMigration>;
  seed?: (store: Store, config: Config, clock: Clock) => Promise<void>;
}
