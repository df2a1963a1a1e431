import type { HubRole } from '../../../contract/team';
import type { StoredKeys } from '../../shell/keys';
import { keepJson, readKept } from '../../shell/offline';
import type { HubState } from '../state';
import { readHold } from './offline';

// A door device reloaded with no signal goes back to its scanner: the device keeps who was signed
// in and which event the scanner held, until "Log Out Here" empties its storage.

interface DoorResume {
  account: string;
  role?: HubRole;
  member?: string;
  event: NonNullable<HubState['ticketEvent']>;
}

/** Keeps who is at the door and the event its scanner holds, for a reload without signal. */
export function keepDoorResume(keys: StoredKeys, hub: HubState): void {
  if (!hub.email || !hub.ticketEvent) return;
  keepJson(keys, 'doorresume', { account: hub.email, role: hub.role, member: hub.member, event: hub.ticketEvent } satisfies DoorResume);
}

/**
 * After a reload that could not reach the server: the scanner this device holds an event's tickets
 * for, made the selected event again with its account; false when the device holds none.
 */
export function resumeDoor(keys: StoredKeys, hub: HubState): boolean {
  const kept = readKept(keys.get('doorresume')) as DoorResume | undefined;
  if (!kept || typeof kept.account !== 'string' || !kept.event || typeof kept.event.id !== 'string') return false;
  if (!readHold(keys, kept.account, kept.event.id)) return false;
  hub.email = kept.account;
  hub.role = kept.role;
  hub.member = kept.member;
  hub.ticketEvent = kept.event;
  return true;
}
