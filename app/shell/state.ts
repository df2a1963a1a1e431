import { newCustomerState, type CustomerState } from '../customer/state';
import { newHubState, type HubState } from '../hub/state';
import { newOrderingState, type OrderingState } from '../ordering/state';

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
  hub: HubState;
}

export function newAppState(): AppState {
  return { flags: {}, customer: newCustomerState(), ordering: newOrderingState(), hub: newHubState() };
}
