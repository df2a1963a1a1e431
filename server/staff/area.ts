import type { ServerArea } from '../http/area';
import * as boardIndex from './boardIndex';
import * as migration from './migration';
import { staffRoutes } from './routes';
import { seedStaff } from './seed';
import './tables';

export { staffStreams } from './routes';
export { createStaffAccount, StaffAccountError } from './accounts';

/** The restaurant's own staff: accounts, the order board and its live stream, counter stamps, switches. */
export const staffArea: ServerArea = {
  name: 'staff',
  routes: staffRoutes,
  migrations: { '005_staff': migration, '014_staff_board_index': boardIndex },
  seed: seedStaff,
};
