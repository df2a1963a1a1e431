import { createHash, randomBytes } from 'node:crypto';
import { isHubMemberRole, type HubMember } from '../../../contract/team';
import { AppError } from '../../http/errors';
import { rowId } from '../../http/numbers';
import { hashPassword } from '../../http/passwords';
import type { Services } from '../../http/services';
import type { Store } from '../../store/db';
import { memberEmailKey, nameKey } from '../accounts';
import type { HubSignedIn } from '../access';

/** Members of one account, invited ones included: more than a venue's door and office need. */
export const maxMembersPerAccount = 50;
/** How long an invitation's link can set the password. */
export const inviteLifetimeMs = 48 * 3600 * 1000;
const minPasswordLength = 8;
const maxPasswordLength = 200;

const keyHash = (key: string) => createHash('sha256').update(key).digest('base64url');
const looksLikeEmail = (email: string) => email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

/** The account's members in the order they were invited. */
export async function listMembers(store: Store, accountId: number): Promise<HubMember[]> {
  const rows = await store.db
    .selectFrom('hub_members')
    .select(['id', 'name', 'email', 'role', 'password_hash'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, email: r.email, role: r.role, active: r.password_hash !== '' }));
}

interface Invitation {
  name: string;
  email: string;
  role: string;
  origin: string;
}

/**
 * Adds a member to the owner's account with no password and mails them a one-use link to set one,
 * valid 48 hours. Only the link's hash is kept.
 */
export async function inviteMember(services: Services, owner: HubSignedIn, invitation: Invitation): Promise<HubMember[]> {
  const { store, clock } = services;
  const name = invitation.name.trim();
  const email = invitation.email.trim();
  if (!isHubMemberRole(invitation.role) || name.length < 1 || name.length > 80 || !looksLikeEmail(email))
    throw new AppError('bad_hub_member');
  const { n } = await store.db
    .selectFrom('hub_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', owner.id)
    .executeTakeFirstOrThrow();
  if (Number(n) >= maxMembersPerAccount) throw new AppError('hub_team_full');
  // An account's own name signs its owner in: an address that is one cannot be a member's too.
  const account = await store.db.selectFrom('hub_accounts').select('id').where('name_key', '=', nameKey(email)).executeTakeFirst();
  if (account) throw new AppError('hub_member_email_taken');
  const member = await store.db
    .insertInto('hub_members')
    .values({
      account_id: owner.id,
      name,
      email,
      email_key: memberEmailKey(email),
      role: invitation.role,
      subject: `m${randomBytes(18).toString('base64url')}`,
      created_at: clock.now(),
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!member) throw new AppError('hub_member_email_taken');
  const key = randomBytes(32).toString('base64url');
  await store.db
    .insertInto('hub_member_invites')
    .values({ key_hash: keyHash(key), member_id: member.id, expires_at: clock.now() + inviteLifetimeMs })
    .execute();
  const link = `${invitation.origin}/hub?invite=${key}`;
  // The owner vouches for the address they invite: it need not have proven itself.
  services.mail.later('hub invitation', async () => ({
    options: { vouched: true },
    message: {
      to: email,
      subject: `You are invited to the ${owner.name} venue hub`,
      text: [
        `Hello ${name},`,
        '',
        `${owner.name} has added you to its venue hub team (${invitation.role === 'manager' ? 'manager' : 'door'}).`,
        'Set your password here within 48 hours; the link works once:',
        link,
        '',
        'Then sign in on the hub with this e-mail address and your password.',
      ].join('\n'),
    },
  }));
  return listMembers(store, owner.id);
}

/** Ends a member's sessions at once; with `remove`, removes the member in the same transaction. */
async function endSessionsOf(store: Store, owner: HubSignedIn, idText: string, remove: boolean): Promise<void> {
  const id = rowId(idText);
  const done = await store.write(async (trx) => {
    const member =
      id === undefined
        ? undefined
        : await trx
            .selectFrom('hub_members')
            .select(['id', 'subject'])
            .where('id', '=', id)
            .where('account_id', '=', owner.id)
            .executeTakeFirst();
    if (!member) return false;
    await trx.deleteFrom('sessions').where('kind', '=', 'hub').where('subject', '=', member.subject).execute();
    if (remove) {
      await trx.deleteFrom('hub_member_invites').where('member_id', '=', member.id).execute();
      await trx.deleteFrom('hub_members').where('id', '=', member.id).execute();
    }
    return true;
  });
  if (!done) throw new AppError('hub_member_not_found');
}

/** Ends every session of a member of the owner's account; they may sign in again. */
export async function endMemberSessions(store: Store, owner: HubSignedIn, idText: string): Promise<HubMember[]> {
  await endSessionsOf(store, owner, idText, false);
  return listMembers(store, owner.id);
}

/** Removes a member of the owner's account, their invitation and their sessions. */
export async function removeMember(store: Store, owner: HubSignedIn, idText: string): Promise<HubMember[]> {
  await endSessionsOf(store, owner, idText, true);
  return listMembers(store, owner.id);
}

/** Sets an invited member's password with the link's key; the key is taken in the statement that checks it, so it works once. */
export async function setInvitedPassword(services: Services, key: string, password: string): Promise<{ email: string }> {
  const { store, clock } = services;
  if (password.length < minPasswordLength || password.length > maxPasswordLength) throw new AppError('weak_staff_password');
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(key)) throw new AppError('hub_invite_invalid');
  const hash = await hashPassword(password);
  const taken = await store.db
    .deleteFrom('hub_member_invites')
    .where('key_hash', '=', keyHash(key))
    .where('expires_at', '>', clock.now())
    .returning('member_id')
    .executeTakeFirst();
  if (!taken) throw new AppError('hub_invite_invalid');
  const member = await store.db
    .updateTable('hub_members')
    .set({ password_hash: hash })
    .where('id', '=', taken.member_id)
    .returning('email')
    .executeTakeFirst();
  if (!member) throw new AppError('hub_invite_invalid');
  return { email: member.email };
}
