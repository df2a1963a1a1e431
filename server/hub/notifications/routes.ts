import { notificationsList, sendnotification, submitnotification } from '../../../contract/notifications';
import { route, type RouteModule } from '../../http/endpoint';
import { AppError } from '../../http/errors';
import { serveList } from '../../http/lists';
import { hubScope } from '../access';
import { notificationRecord, notificationTitles, sendNotification, sentByAccount } from './notifications';

/** Push notifications of the signed-in account: sent to its own segment, recorded and listed for it alone. */
export const notificationRoutes: RouteModule = (app, { store, push, clock }) => {
  // `segment` is the phone's idea of the audience and is never used: the account's own segment is.
  route(app, sendnotification, async ({ title, theurl, message }, ctx) => {
    const account = hubScope.account(ctx);
    return sendNotification(store, push, account, { title, url: theurl, content: message }, clock.now());
  });

  // The send recorded it; this only confirms that the id is one of the account's.
  route(app, submitnotification, async ({ email, theid }, ctx) => {
    const account = hubScope.own(ctx).named(email);
    if (!(await sentByAccount(store, account, theid))) throw new AppError('notification_unknown');
    return 'success';
  });

  serveList(app, notificationsList, {
    async keys({ thecurrentvenue }, ctx) {
      // The app names the account here, in the venue's field.
      const account = hubScope.own(ctx).named(thecurrentvenue);
      return notificationTitles(store, account);
    },
    async record(_scope, title, ctx) {
      return notificationRecord(store, hubScope.account(ctx), title);
    },
  });
};
