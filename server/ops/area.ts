import type { ServerArea } from '../http/area';
import { everyWhileUp } from '../http/periodic';
import { applyRetention } from './retention';

const dayMs = 86_400_000;

/** What an operator needs to run the server for a year: here, personal data that expires (daily, and at start). */
export const opsArea: ServerArea = {
  name: 'ops',
  routes: (app, { store, config, clock }) => {
    everyWhileUp(app, dayMs, 'the retention run failed', () => applyRetention(store, config.retentionDays, clock.now()));
  },
  migrations: {},
};
