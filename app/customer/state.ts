import type { PositionsOf } from '../../contract/reply';
import type { gettingplumetastatus } from '../../contract/shell';
import type { ReplyValue } from '../../contract/reply';

/**
 * The customer feature flags (statusbookings, statusmenu, statusorder, hidetakeaway) as the status
 * reply names them, fetched at every CONTINUE; a flag is on only when it is exactly "yes".
 */
export type FeatureFlags = { [K in PositionsOf<(typeof gettingplumetastatus)['reply']>]?: ReplyValue };

export function isOn(flag: ReplyValue): boolean {
  return flag === 'yes';
}

export interface CustomerState {
  theuseremail?: string;
  gueststatus?: string;
  theuserstamps?: ReplyValue;
  /** Set while the card shown is the one kept on the device (no network): when it was fetched, and its QR picture. */
  keptcard?: { at: string; qr: string };
}

export function newCustomerState(): CustomerState {
  return {};
}
