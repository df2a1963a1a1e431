import { claimsList, editpromos, promocreate, promosList, updatepromolimit } from '../../../contract/hub';
import { route, type RouteModule } from '../../http/endpoint';
import { serveList } from '../../http/lists';
import { hubScope } from '../access';
import { serveVenueList } from '../venueLists';
import { checkPromo, claimIds, claimRecord, createPromo, editPromo, promoNames, promoRecord } from './promotions';

/** Venues' promotions and the claims on them, in the hub's signed-in scope. */
export const promotionRoutes: RouteModule = (app, { store, clock }) => {
  serveVenueList(app, store, promosList, promoNames, promoRecord);

  route(app, editpromos, async (fields, ctx) => {
    const account = hubScope.account(ctx);
    await editPromo(store, account.id, fields);
    return 'success';
  });

  route(app, promocreate, async (fields, ctx) => {
    await hubScope.own(ctx).venue(fields.currentvenue);
    await createPromo(store, fields, clock.now());
    return 'success';
  });

  // `updatedlimit` is what the phone believes is left: the count is the server's alone.
  route(app, updatepromolimit, async ({ promocode, name }, ctx) => {
    const account = hubScope.account(ctx);
    return checkPromo(store, account.id, promocode, name, clock.now());
  });

  // The count names the promotion by `currentpromocode`, the key and record requests by `wholoyalty`.
  serveList(app, claimsList, {
    async keys({ currentpromocode, wholoyalty }, ctx) {
      const account = hubScope.account(ctx);
      return claimIds(store, account.id, currentpromocode || wholoyalty);
    },
    async record({ wholoyalty }, key, ctx) {
      const account = hubScope.account(ctx);
      return claimRecord(store, account.id, wholoyalty, key);
    },
  });
};
