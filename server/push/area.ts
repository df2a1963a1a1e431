import type { ServerArea } from '../http/area';
import * as push from './migrations/010_push';
import { pushRoutes } from './routes';
import './tables';

/** Push notifications: the devices' subscriptions by audience segment and the notifications sent to them. */
export const pushArea: ServerArea = {
  name: 'push',
  routes: pushRoutes,
  migrations: { '010_push': push },
};
