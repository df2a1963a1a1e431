import { isStaffRole, type StaffRole } from '../../contract/staff';
import type { Store } from '../store/db';
import { hashPassword, verifyAgainstDummy, verifyPassword, type HashFor } from '../http/passwords';
import { mailAddressAllowed } from '../mail/provider';

export interface StaffAccount {
  id: number;
  db: string;
  email: string;
  role: StaffRole;
}

/** Addresses are compared as customer sign-in compares them: without letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const columns = ['id', 'db', 'email', 'role'] as const;

/** A role as stored; anything unknown counts as counter staff, who may do the least. */
export function storedRole(text: string): StaffRole {
  return isStaffRole(text) ? text : 'counter';
}

export class StaffAccountError extends Error {
  override name = 'StaffAccountError';
}

/**
 * Creates a staff account of restaurant `db`; refused when the address is taken or the restaurant
 * unknown. The password comes as text, already hashed (the demo accounts share one hash), or as
 * null for an invited account, which cannot sign in until its password is set. Without a role, the
 * restaurant's first account is its manager and later ones are counter staff.
 */
export async function createStaffAccount(
  store: Store,
  db: string,
  email: string,
  password: string | { hash: string } | null,
  now: number,
  role?: StaffRole,
): Promise<StaffAccount> {
  // One plain address a mail server takes: an invitation goes to it (no "mailto:x@y", no "g:x@y").
  if (!/^[^\s@]{1,64}@[^\s@]{1,190}$/.test(email) || !mailAddressAllowed(email))
    throw new StaffAccountError(`"${email}" is not an e-mail address.`);
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) throw new StaffAccountError(`There is no restaurant "${db}".`);
  const password_hash = password === null ? '' : typeof password === 'string' ? await hashPassword(password) : password.hash;
  const first = !(await store.db.selectFrom('staff_accounts').select('id').where('db', '=', db).executeTakeFirst());
  const account = await store.db
    .insertInto('staff_accounts')
    .values({ db, email, email_key: emailKey(email), password_hash, created_at: now, role: role ?? (first ? 'manager' : 'counter') })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning(columns)
    .executeTakeFirst();
  if (!account) throw new StaffAccountError(`There is already a staff account for ${email}.`);
  return { ...account, role: storedRole(account.role) };
}

/** The account when the password is right; a wrong password and an unknown address look the same, also in how long they take. */
export async function staffSignIn(store: Store, email: string, password: string, who?: HashFor): Promise<StaffAccount | undefined> {
  const row = await store.db
    .selectFrom('staff_accounts')
    .select([...columns, 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  const right = row ? await verifyPassword(password, row.password_hash, who) : await verifyAgainstDummy(password, who);
  if (!row || !right) return undefined;
  return { id: row.id, db: row.db, email: row.email, role: storedRole(row.role) };
}
