import { createHash, randomBytes } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import type { StaffMember } from '../../contract/office';
import { isStaffRole } from '../../contract/staff';
import { AppError } from '../http/errors';
import { rowId } from '../http/numbers';
import { hashPassword } from '../http/passwords';
import type { Services } from '../http/services';
import type { Store } from '../store/db';
import { createStaffAccount, StaffAccountError, storedRole, type StaffAccount } from './accounts';

/** A restaurant's staff accounts, invited ones included: more than any restaurant employs. */
export const maxStaffPerRestaurant = 50;
/** How long an invitation's link can set the password. */
export const inviteLifetimeMs = 48 * 3600 * 1000;
export const minStaffPasswordLength = 8;

/** The least zxcvbn score (0 to 4) a new staff password must reach: "safely unguessable" against an online attack. */
export const minStaffPasswordScore = 3;
let strength: ZxcvbnFactory | undefined;
/** Built at the first password set, not at start: its word lists are large. */
const passwordScore = (password: string, inputs: string[]) =>
  (strength ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs })).check(password, inputs).score;

const keyHash = (key: string) => createHash('sha256').update(key).digest('base64url');

/** The restaurant's staff accounts in the order they were made. */
export async function listMembers(store: Store, db: string): Promise<StaffMember[]> {
  const rows = await store.db
    .selectFrom('staff_accounts')
    .select(['id', 'email', 'role', 'password_hash'])
    .where('db', '=', db)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), email: r.email, role: storedRole(r.role), active: r.password_hash !== '' }));
}

/**
 * Makes an account of the manager's restaurant with no password and mails it a one-use link to set
 * one, valid 48 hours. Only the link's hash is kept.
 */
export async function inviteMember(
  services: Services,
  manager: StaffAccount,
  email: string,
  role: string,
  origin: string,
): Promise<StaffMember[]> {
  const { store, clock } = services;
  if (!isStaffRole(role)) throw new AppError('bad_staff_email');
  const { n } = await store.db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('db', '=', manager.db)
    .executeTakeFirstOrThrow();
  if (Number(n) >= maxStaffPerRestaurant) throw new AppError('staff_full');
  let account: StaffAccount;
  try {
    account = await createStaffAccount(store, manager.db, email.trim(), null, clock.now(), role);
  } catch (error) {
    if (!(error instanceof StaffAccountError)) throw error;
    throw new AppError(error.message.startsWith('There is already') ? 'staff_email_taken' : 'bad_staff_email');
  }
  const key = randomBytes(32).toString('base64url');
  await store.db
    .insertInto('staff_invites')
    .values({ key_hash: keyHash(key), staff_id: account.id, expires_at: clock.now() + inviteLifetimeMs })
    .execute();
  const link = `${origin}/staff?invite=${key}`;
  // The manager vouches for the address they invite: it need not have proven itself.
  services.mail.later('staff invitation', async () => ({
    options: { vouched: true },
    message: {
      to: account.email,
      subject: `You are invited to the ${services.config.restaurantName} staff page`,
      text: [
        `${manager.email} has made you a staff account (${account.role === 'manager' ? 'manager' : 'counter staff'}) on the ${services.config.restaurantName} staff page.`,
        '',
        'Set your password here within 48 hours; the link works once:',
        link,
      ].join('\n'),
    },
  }));
  return listMembers(store, manager.db);
}

/** Removes an account of the manager's restaurant, its invitation and its sessions; never the manager's own. */
export async function removeMember(store: Store, manager: StaffAccount, idText: string): Promise<StaffMember[]> {
  const id = rowId(idText);
  if (id === manager.id) throw new AppError('staff_remove_self');
  const removed = await store.write(async (trx) => {
    const gone =
      id === undefined
        ? undefined
        : await trx.deleteFrom('staff_accounts').where('id', '=', id).where('db', '=', manager.db).returning('id').executeTakeFirst();
    if (!gone) return false;
    await trx.deleteFrom('staff_invites').where('staff_id', '=', gone.id).execute();
    // Its boards end when their processes see the session gone.
    await trx.deleteFrom('sessions').where('kind', '=', 'staff').where('subject', '=', String(gone.id)).execute();
    return true;
  });
  if (!removed) throw new AppError('staff_not_found');
  return listMembers(store, manager.db);
}

/** Sets an invited account's password with its link's key; the key is taken in the same statement that checks it, so it works once. */
export async function setInvitedPassword(services: Services, key: string, password: string): Promise<{ email: string }> {
  const { store, clock } = services;
  if (password.length < minStaffPasswordLength || password.length > 200) throw new AppError('weak_staff_password');
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(key)) throw new AppError('invite_invalid');
  const invited = await store.db
    .selectFrom('staff_invites')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_invites.staff_id')
    .select('staff_accounts.email')
    .where('staff_invites.key_hash', '=', keyHash(key))
    .executeTakeFirst();
  // A password that the address itself, a common word or a keyboard run gives away is refused.
  if (invited && passwordScore(password, [invited.email, ...invited.email.split(/[@.]/), 'plumeta', 'staff']) < minStaffPasswordScore) {
    throw new AppError('weak_staff_password');
  }
  const hash = await hashPassword(password);
  const taken = await store.db
    .deleteFrom('staff_invites')
    .where('key_hash', '=', keyHash(key))
    .where('expires_at', '>', clock.now())
    .returning('staff_id')
    .executeTakeFirst();
  if (!taken) throw new AppError('invite_invalid');
  const account = await store.db
    .updateTable('staff_accounts')
    .set({ password_hash: hash })
    .where('id', '=', taken.staff_id)
    .returning('email')
    .executeTakeFirst();
  if (!account) throw new AppError('invite_invalid');
  return { email: account.email };
}
