import type { ServerArea } from '../http/area';
import * as mail from './migrations/032_mail';
import * as bounds from './migrations/080_mail_bounds';
import * as calendar from './migrations/142_mail_calendar';
import './tables';
import { unsubscribeRoutes } from './unsubscribe';

/** Mail: the queue and outbox of every message the server sends (receipts), tried again until it goes. */
export const mailArea: ServerArea = {
  name: 'mail',
  routes: (app, services) => {
    // With the requests' lines, at the level and in the format the server logs in.
    services.mail.log = (line) => app.log.warn(line);
    const stop = services.mail.start();
    app.addHook('onClose', async () => {
      stop();
      await services.mail.idle();
    });
    unsubscribeRoutes(app, services);
  },
  migrations: { '032_mail': mail, '080_mail_bounds': bounds, '142_mail_calendar': calendar },
};
