import type { ServerArea } from '../http/area';
import * as migration from './migrations/008_staff';
import * as feedByTransaction from './migrations/020_staff_feed_by_transaction';
import * as boardIndex from './migrations/022_staff_board_index';
import * as changeMarks from './migrations/040_staff_change_marks';
import * as roles from './migrations/180_staff_roles';
import * as cancels from './migrations/183_order_cancels';
import { staffRoutes } from './routes';
import { seedStaff } from './seed';
import './tables';

export { staffStreams } from './routes';
export { createStaffAccount, StaffAccountError } from './accounts';

/** The restaurant's own staff: accounts, the order board and its live stream, counter stamps, switches. */
export const staffArea: ServerArea = {
  name: 'staff',
  routes: staffRoutes,
  migrations: {
    '008_staff': migration,
    '020_staff_feed_by_transaction': feedByTransaction,
    '022_staff_board_index': boardIndex,
    '040_staff_change_marks': changeMarks,
    '180_staff_roles': roles,
    '183_order_cancels': cancels,
  },
  seed: seedStaff,
};
