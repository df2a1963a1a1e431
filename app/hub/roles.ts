import type { HubRole } from '../../contract/team';
import type { HubState } from './state';

/** The role of who is signed in; an account's own sign-in (and a session from before roles) is its owner. */
export const roleOf = (hub: HubState): HubRole => hub.role ?? 'owner';

/** What the hub shows each role: the server refuses the rest whatever is sent, this only keeps it off screen. */
export const mayManage = (hub: HubState) => roleOf(hub) !== 'door';
export const isOwner = (hub: HubState) => roleOf(hub) === 'owner';
