import { endpoint } from './endpoint';
import { json } from './reply';

// A hub account's team: the account's own sign-in is its owner; members sign in with their own
// e-mail address and password and work under the account's name, each with a role.

/** What a member may do: a manager everything but the team and the payment account, the door only check people in. */
export const hubMemberRoles = ['manager', 'door'] as const;
export type HubMemberRole = (typeof hubMemberRoles)[number];
export type HubRole = 'owner' | HubMemberRole;

export const isHubMemberRole = (role: string): role is HubMemberRole => (hubMemberRoles as readonly string[]).includes(role);

export interface HubMember {
  id: number;
  name: string;
  email: string;
  role: HubMemberRole;
  /** false until the invited member has set a password. */
  active: boolean;
}

/** The account's members in the order they were invited; owners only, as every team endpoint. */
export const hubteam = endpoint('hubteam.php', [], json<HubMember[]>());
/** Adds a member and mails them a one-use link to set a password, valid 48 hours. */
export const hubinvite = endpoint('hubinvite.php', ['name', 'email', 'role'], json<HubMember[]>());
/** Removes a member; their sessions end at once. */
export const hubremovemember = endpoint('hubremovemember.php', ['id'], json<HubMember[]>());
/** Ends every session of a member at once (a lost phone); the member stays and may sign in again. */
export const hubendsessions = endpoint('hubendsessions.php', ['id'], json<HubMember[]>());
/** Outside the hub scope: the invitation's key from the link, and the new password. */
export const hubsetpassword = endpoint('hubsetpassword.php', ['key', 'password'], json<{ email: string }>());

/** The address of the hub's entry with an invitation's key, as the mail gives it. */
export const hubInviteParameter = 'invite';

/** One thing done on the account, newest first: when (ISO 8601), who (the member, or the account for its owner), what. */
export interface HubActivity {
  at: string;
  who: string;
  action: string;
  detail: string;
}

/** The account's latest activity (owners and managers). */
export const hubactivity = endpoint('hubactivity.php', [], json<HubActivity[]>());
/** Most entries the activity list gives. */
export const activityListed = 100;
