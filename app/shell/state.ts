import { newCustomerState, type CustomerState } from '../customer/state';
import { newOrderingState, type OrderingState } from '../ordering/state';
import { newStaffState, type StaffState } from '../staff/state';

/** A value as it came in a JSON reply: stored as it comes, text or number. */
export type ReplyValue = unknown;

/** The customer feature flags, fetched at every CONTINUE; a flag is on only when it is exactly "yes". */
export interface FeatureFlags {
  statusbookings?: ReplyValue;
  statusmenu?: ReplyValue;
  statusorder?: ReplyValue;
  hidetakeaway?: ReplyValue;
}

export function isOn(flag: ReplyValue): boolean {
  return flag === 'yes';
}

/** The one in-memory record of the app, grouped by module. It is never stored and never cleared. */
export interface AppState {
  flags: FeatureFlags;
  customer: CustomerState;
  ordering: OrderingState;
  staff: StaffState;
}

export function newAppState(): AppState {
  return { flags: {}, customer: newCustomerState(), ordering: newOrderingState(), staff: newStaffState() };
}
