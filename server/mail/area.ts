import type { ServerArea } from '../http/area';
import * as mail from './migrations/032_mail';
import './tables';

/** Mail: the queue and outbox of every message the server sends (receipts), tried again until it goes. */
export const mailArea: ServerArea = {
  name: 'mail',
  routes: (app, { mail: mailer }) => {
    const stop = mailer.start();
    app.addHook('onClose', async () => {
      stop();
      await mailer.idle();
    });
  },
  migrations: { '032_mail': mail },
};
