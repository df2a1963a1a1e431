import type { ServerArea } from '../http/area';
import * as hub from './migrations/005_hub';
import { hubRoutes } from './routes';
import { seedHub } from './seed';
import './tables';

/** The venue hub: hub accounts, their venues, events, promotions, claims and event pictures. */
export const hubArea: ServerArea = {
  name: 'hub',
  routes: hubRoutes,
  migrations: { '005_hub': hub },
  seed: seedHub,
};
