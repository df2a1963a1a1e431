import type { CoreTables } from './tables';
import type { CustomerTables } from '../customer/tables';
import type { OrderingTables } from '../ordering/tables';
import type { StaffTables } from '../staff/tables';

/** Every table, by area. */
export interface Database extends CoreTables, CustomerTables, OrderingTables, StaffTables {}
