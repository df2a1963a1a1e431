/*
 * Connects the loyalty endpoints to the functions that do the work. Each handler takes the account
 * from the request context, and the scheme to change or list is looked up from that account. The
 * update handlers answer "success" only once the change has gone through, since a refusal is
 * thrown before that line is reached.
 */
import { membersList, updatebrammelcount, updatelirracount, updatevessincount, updatewhiskeycount } from '../../../contract/loyalty';
import { route, type RouteModule } from '../../http/endpoint';
import { serveList } from '../../http/lists';
import { hubScope } from '../access';
import { addStamp, memberIds, memberRecord, ownScheme, updateBalance, updateGrade } from './loyalty';

/** Loyalty cards: the account's scheme's members, and card updates that touch only that scheme's members. */
export const loyaltyRoutes: RouteModule = (app, { store }) => {
  route(app, updatelirracount, async ({ whatgrade, number, email }, ctx) => {
    await updateBalance(store, hubScope.account(ctx), whatgrade, number, email);
    return 'success';
  });
  route(app, updatewhiskeycount, async ({ whatgrade, email }, ctx) => {
    await updateGrade(store, hubScope.account(ctx), whatgrade, email);
    return 'success';
  });
  // Two schemes keep stamps, so the kind alone would not tell them apart. The fixed key makes this
  // endpoint refuse Brammel's account.
  route(app, updatevessincount, async ({ email }, ctx) => {
    await addStamp(store, hubScope.account(ctx), 'Vessin', email);
    return 'success';
  });
  route(app, updatebrammelcount, async ({ email }, ctx) => {
    await addStamp(store, hubScope.account(ctx), 'Brammel', email);
    return 'success';
  });

  serveList(app, membersList, {
    async keys({ wholoyalty }, ctx) {
      const scheme = await ownScheme(store, hubScope.account(ctx), wholoyalty);
      return memberIds(store, scheme.scheme);
    },
    // Ownership is checked again here because a record can be requested without listing the keys
    // first.
    async record({ wholoyalty }, key, ctx) {
      const scheme = await ownScheme(store, hubScope.account(ctx), wholoyalty);
      return memberRecord(store, scheme.scheme, key);
    },
  });
};
