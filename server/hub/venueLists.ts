import type { FastifyInstance } from 'fastify';
import type { IndexedList } from '../../contract/list';
import { serveList } from '../http/lists';
import type { Store } from '../store/db';
import { hubScope, perHubAccount } from './access';

/**
 * Serves a list of a venue's rows (its events, its promotions) in the hub's signed-in scope: the
 * keys of the signed-in account's own venue only, and a record by name under that venue or, with
 * no venue given, under any of the account's own.
 */
export function serveVenueList<P extends string>(
  app: FastifyInstance,
  store: Store,
  list: IndexedList<'thecurrentvenue', string, string, P>,
  names: (store: Store, venueKey: string) => Promise<readonly string[]>,
  record: (store: Store, accountId: number, name: string, venueKey: string) => Promise<{ [K in P]: unknown } | undefined>,
): void {
  serveList(
    app,
    list,
    {
      async keys({ thecurrentvenue }: { thecurrentvenue: string }, ctx) {
        await hubScope.own(ctx).venue(thecurrentvenue);
        return names(store, thecurrentvenue);
      },
      async record({ thecurrentvenue }: { thecurrentvenue: string }, name, ctx) {
        // The same venue check as the keys: another account's venue is refused, not searched.
        const own = hubScope.own(ctx);
        if (thecurrentvenue !== '') await own.venue(thecurrentvenue);
        return record(store, own.account.id, name, thecurrentvenue);
      },
    },
    perHubAccount(store),
  );
}
