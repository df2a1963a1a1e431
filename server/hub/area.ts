import type { ServerArea } from '../http/area';
import * as hub from './migration';
import { hubRoutes } from './routes';
import { seedHub } from './seed';
import './tables';

/** The venue hub: hub accounts, their venues, events, promotions, claims and event pictures. */
export const hubArea: ServerArea = {
  name: 'hub',
  routes: hubRoutes,
  migrations: { '004_hub': hub },
  seed: seedHub,
};
