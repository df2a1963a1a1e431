/*
 * Registers the hub's endpoints for listing, editing and creating events, handing the session's
 * account to the edit and create functions.
 */
import { editevents, eventcreate, eventsList } from '../../../contract/hub';
import { route, type RouteModule } from '../../http/endpoint';
import { hubScope } from '../access';
import { serveVenueList } from '../venueLists';
import { createEvent, editEvent, eventNames, eventRecord } from './events';

/** Venues' events, in the hub's signed-in scope. */
export const eventRoutes: RouteModule = (app, { store, clock }) => {
  serveVenueList(app, store, eventsList, eventNames, eventRecord);

  route(app, editevents, async (fields, ctx) => {
    const account = hubScope.account(ctx);
    await editEvent(store, account.id, fields);
    return 'success';
  });

  route(app, eventcreate, async (fields, ctx) => {
    const own = hubScope.own(ctx);
    // Has to run before createEvent, which relies on its caller for the venue check and stores the
    // event under the key it is given.
    await own.venue(fields.newvenue);
    await createEvent(store, own.account.id, fields, clock.now());
    return 'Successfully Created Event!';
  });
};
