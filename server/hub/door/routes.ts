import { customersList, doordoubles, doorstatus, doorsync, doortickets, processrefunds, ticketscan } from '../../../contract/door';
import { doorText } from '../../../contract/doorRule';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { rowId } from '../../http/numbers';
import { route, type RequestContext, type RouteModule } from '../../http/endpoint';
import { serveList } from '../../http/lists';
import { hubScope } from '../access';
import { checkTicket, crossGuarded, purchaseIds, purchaseRecord, readDirection, refundAll, refundText } from './door';
import { doorTickets, readBatch, readDevice } from './offline';
import { doubleAdmissions, syncDoor } from './sync';
import { doorCount, holdersOf } from './holders';

/** In the hub's signed-in scope: the door of the account's ticket events: check-in and out, refunds, the purchases list. */
export const doorRoutes: RouteModule = (app, { store, payments, clock }) => {
  const ownEvent = (ctx: RequestContext, id: string) => hubScope.own(ctx).ticketEvent(id);

  route(
    app,
    ticketscan,
    async ({ ticketeventid, ticketnumber, checkinorout, device, scankey }, ctx) => {
      const now = new Date(clock.now());
      const from = { device, key: scankey };
      // The scan as it mostly goes, in one round trip: the session is checked in the ticket's write.
      const guard = hubScope.inStatement(ctx);
      const eventId = rowId(ticketeventid);
      const number = normaliseTicketNumber(ticketnumber);
      const direction = checkinorout === 'in' || checkinorout === 'out' ? checkinorout : undefined;
      if (eventId !== undefined && number && direction && (await crossGuarded(store, guard, eventId, number, direction, now, from)))
        return doorText('success');
      // Else the scope's check, then the event's (another account's is refused as such, whatever
      // the number), then the door's rule tell why.
      await hubScope.confirm(ctx);
      return checkTicket(store, await ownEvent(ctx, ticketeventid), ticketnumber, readDirection(checkinorout), now, {
        ...from,
        device: hubScope.own(ctx).device(device),
      });
    },
    { config: { sessionInStatement: true } },
  );

  // What a door device holds to decide from offline, and its offline scans when it is back: only of the account's own events.
  route(app, doortickets, async ({ ticketeventid, since }, ctx) => {
    const now = clock.now();
    return doorTickets(store, await ownEvent(ctx, ticketeventid), since, now);
  });

  route(app, doorsync, async ({ ticketeventid, device, scans }, ctx) => {
    const eventId = await ownEvent(ctx, ticketeventid);
    return syncDoor(store, eventId, hubScope.own(ctx).device(readDevice(device)), readBatch(scans), clock.now());
  });

  // The scanner's count line, and whose an accepted ticket is.
  route(app, doorstatus, async ({ ticketeventid, ticketnumber }, ctx) => {
    const eventId = await ownEvent(ctx, ticketeventid);
    const number = ticketnumber === '' ? undefined : normaliseTicketNumber(ticketnumber);
    const holder = number ? (await holdersOf(store, eventId, [number])).get(number) : undefined;
    return { ...(await doorCount(store, eventId)), ...(holder ? { holder } : {}) };
  });

  route(app, doordoubles, async ({ ticketeventid }, ctx) => doubleAdmissions(store, await ownEvent(ctx, ticketeventid)));

  route(app, processrefunds, async ({ ticketeventid }, ctx) => {
    const eventId = await ownEvent(ctx, ticketeventid);
    return refundText(await refundAll(store, payments, eventId, () => clock.now()));
  });

  serveList(app, customersList, {
    async keys({ ticketeventid }, ctx) {
      return purchaseIds(store, await ownEvent(ctx, ticketeventid));
    },
    async record({ ticketeventid }, key, ctx) {
      return purchaseRecord(store, await ownEvent(ctx, ticketeventid), key);
    },
  });
};
