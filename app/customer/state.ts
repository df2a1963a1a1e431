import type { ReplyValue } from '../shell/state';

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

export interface CustomerState {
  theuseremail?: string;
  gueststatus?: string;
  theuserstamps?: ReplyValue;
}

export function newCustomerState(): CustomerState {
  return {};
}
