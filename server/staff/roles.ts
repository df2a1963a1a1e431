import type { Endpoint } from '../../contract/endpoint';
import {
  staffinvite,
  staffmembers,
  staffmenu,
  staffremove,
  staffsavecategory,
  staffsaveitem,
  staffsavesubcategory,
  staffsoldout,
} from '../../contract/office';
import {
  staffcard,
  staffEventsPath,
  staffme,
  stafforders,
  staffprogress,
  staffredeem,
  staffstamp,
  staffswitch,
  staffswitches,
  staffundo,
  staffcancel,
  type StaffRole,
} from '../../contract/staff';
import { staffhours, staffsethours } from '../../contract/hours';
import { staffreport, staffReportCsvPath } from '../../contract/report';
import type { RoleTable } from '../http/signedIn';
import { storedRole, type StaffAccount } from './accounts';

const everyone: readonly StaffRole[] = ['manager', 'counter'];
const managers: readonly StaffRole[] = ['manager'];

const post = (e: Endpoint) => `POST /${e.name}`;

/**
 * What each staff role may do, for every route of the staff scope: counter staff run the orders
 * and the loyalty counter; the office (menu, switches, staff, hours, the day's report) is the
 * managers'. A route not named here cannot be registered in the scope.
 */
export const staffRoles: RoleTable<StaffAccount, StaffRole> = {
  roleOf: (account) => storedRole(account.role),
  routes: {
    [post(staffme)]: everyone,
    [post(stafforders)]: everyone,
    [post(staffprogress)]: everyone,
    [post(staffundo)]: everyone,
    [post(staffcancel)]: everyone,
    [`GET /${staffEventsPath}`]: everyone,
    [post(staffcard)]: everyone,
    [post(staffstamp)]: everyone,
    [post(staffredeem)]: everyone,
    [post(staffmenu)]: everyone,
    [post(staffsoldout)]: everyone,
    [post(staffswitches)]: managers,
    [post(staffswitch)]: managers,
    [post(staffsavecategory)]: managers,
    [post(staffsavesubcategory)]: managers,
    [post(staffsaveitem)]: managers,
    [post(staffmembers)]: managers,
    [post(staffinvite)]: managers,
    [post(staffremove)]: managers,
    [post(staffhours)]: managers,
    [post(staffsethours)]: managers,
    [post(staffreport)]: managers,
    [`GET /${staffReportCsvPath}`]: managers,
  },
};
