import { editevents, eventcreate, eventsList } from '../../../contract/hub';
import { route, type RouteModule } from '../../http/endpoint';
import { serveList } from '../../http/lists';
import { hubScope, perHubAccount } from '../access';
import { createEvent, editEvent, eventNames, eventRecord } from './events';

/** Venues' events, in the hub's signed-in scope. */
export const eventRoutes: RouteModule = (app, { store, clock }) => {
  serveList(
    app,
    eventsList,
    {
      async keys({ thecurrentvenue }, ctx) {
        await hubScope.own(ctx).venue(thecurrentvenue);
        return eventNames(store, thecurrentvenue);
      },
      async record({ thecurrentvenue }, name, ctx) {
        // The same venue check as the keys: another account's venue is refused, not searched.
        const own = hubScope.own(ctx);
        if (thecurrentvenue !== '') await own.venue(thecurrentvenue);
        return eventRecord(store, own.account.id, name, thecurrentvenue);
      },
    },
    perHubAccount(store),
  );

  route(app, editevents, async (fields, ctx) => {
    const account = hubScope.account(ctx);
    await editEvent(store, account.id, fields);
    return 'success';
  });

  route(app, eventcreate, async (fields, ctx) => {
    const own = hubScope.own(ctx);
    await own.venue(fields.newvenue);
    await createEvent(store, own.account.id, fields, clock.now());
    return 'Successfully Created Event!';
  });
};
