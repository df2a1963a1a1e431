import { editevents, eventcreate, eventsList } from '../../../contract/hub';
import { route, type RouteModule } from '../../http/endpoint';
import { serveList } from '../../http/lists';
import { hubScope, ownVenue, perHubAccount } from '../access';
import { createEvent, editEvent, eventNames, eventRecord } from './events';

/** Venues' events, in the hub's signed-in scope. */
export const eventRoutes: RouteModule = (app, { store, clock }) => {
  serveList(
    app,
    eventsList,
    {
      async keys({ thecurrentvenue }, ctx) {
        const account = hubScope.account(ctx);
        await ownVenue(store, account, thecurrentvenue);
        return eventNames(store, thecurrentvenue);
      },
      async record({ thecurrentvenue }, name, ctx) {
        const account = hubScope.account(ctx);
        return eventRecord(store, account.id, name, thecurrentvenue);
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
    const account = hubScope.account(ctx);
    await ownVenue(store, account, fields.newvenue);
    await createEvent(store, account.id, fields, clock.now());
    return 'Successfully Created Event!';
  });
};
