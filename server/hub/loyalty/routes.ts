/*
 * Registers the endpoints that change a card and the list that reads a scheme's members. Each
 * handler first resolves the scheme through the caller's hub scope and then passes that resolved
 * key, not the request's own text, to the storage functions.
 */
import { membersList, updatebrammelcount, updatelirracount, updatevessincount, updatewhiskeycount } from '../../../contract/loyalty';
import { route, type RouteModule } from '../../http/endpoint';
import { serveList } from '../../http/lists';
import { hubScope } from '../access';
import { addStamp, memberIds, memberRecord, updateBalance, updateGrade } from './loyalty';

/** Loyalty cards: the account's scheme's members, and card updates that touch only that scheme's members. */
export const loyaltyRoutes: RouteModule = (app, { store }) => {
  // `whatgrade` carries "add" or "take" here, and `number` is still the typed text: "2,5" becomes
  // 250 hundredths in `updateBalance`.
  route(app, updatelirracount, async ({ whatgrade, number, email }, ctx) => {
    const { scheme } = await hubScope.own(ctx).scheme(undefined, ['amount']);
    await updateBalance(store, scheme, whatgrade, number, email);
    // Reached only when a row was changed: an unknown member, a balance too low or a full counter
    // throws before this.
    return 'success';
  });
  route(app, updatewhiskeycount, async ({ whatgrade, email }, ctx) => {
    const { scheme } = await hubScope.own(ctx).scheme(undefined, ['grades']);
    await updateGrade(store, scheme, whatgrade, email);
    return 'success';
  });
  route(app, updatevessincount, async ({ email }, ctx) => {
    // Each stamps endpoint is for one scheme.
    const { scheme } = await hubScope.own(ctx).scheme('Vessin', ['stamps']);
    await addStamp(store, scheme, email);
    return 'success';
  });
  route(app, updatebrammelcount, async ({ email }, ctx) => {
    // Each stamps endpoint is for one scheme.
    const { scheme } = await hubScope.own(ctx).scheme('Brammel', ['stamps']);
    await addStamp(store, scheme, email);
    return 'success';
  });

  // `keys` returns member ids as text in id order, and `record` takes one of them back.
  serveList(app, membersList, {
    async keys({ wholoyalty }, ctx) {
      const scheme = await hubScope.own(ctx).scheme(wholoyalty);
      return memberIds(store, scheme.scheme);
    },
    async record({ wholoyalty }, key, ctx) {
      // The scheme is resolved again because a key alone doesn't show whose member it is. The id
      // of another scheme's member finds no row and gives undefined.
      const scheme = await hubScope.own(ctx).scheme(wholoyalty);
      return memberRecord(store, scheme.scheme, key);
    },
  });
};
