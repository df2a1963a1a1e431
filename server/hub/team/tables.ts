import type { Generated } from 'kysely';
import type { HubMemberRole } from '../../../contract/team';

/** A staff member of a hub account: signs in with their own address and works under the account. */
export interface HubMemberTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  email: string;
  /** The address as sign-in compares it (Unicode NFC, lower case). */
  email_key: string;
  role: HubMemberRole;
  /** Empty until the invitation's link has set one. */
  password_hash: Generated<string>;
  /** What the member's hub sessions are stored under. */
  subject: string;
  created_at: number;
}

export interface HubMemberInviteTable {
  key_hash: string;
  member_id: number;
  expires_at: number;
}

/** One thing a person of the account's team did, named by who did it. */
export interface HubActivityTable {
  id: Generated<number>;
  account_id: number;
  who: string;
  action: string;
  detail: string;
  at: number;
}

export interface HubTeamTables {
  hub_members: HubMemberTable;
  hub_member_invites: HubMemberInviteTable;
  hub_activity: HubActivityTable;
}

declare module '../../store/schema' {
  interface Database extends HubTeamTables {}
}
