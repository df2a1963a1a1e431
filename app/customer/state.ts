import type { ReplyValue } from '../shell/state';

export interface CustomerState {
  theuseremail?: string;
  gueststatus?: string;
  theuserstamps?: ReplyValue;
}

export function newCustomerState(): CustomerState {
  return {};
}
