import type { CoreTables } from './tables';
import type { CustomerTables } from '../customer/tables';
import type { OrderingTables } from '../ordering/tables';
import type { HubTables } from '../hub/tables';

/** Every table, by area. */
export interface Database extends CoreTables, CustomerTables, OrderingTables, HubTables {}
