import type { Store } from '../store/db';
import { hashPassword, verifyAgainstDummy, verifyPassword, type HashFor } from '../http/passwords';

export interface StaffAccount {
  id: number;
  db: string;
  email: string;
}

/** Addresses are compared as customer sign-in compares them: without letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const columns = ['id', 'db', 'email'] as const;

export class StaffAccountError extends Error {
  override name = 'StaffAccountError';
}

/**
 * Creates a staff account of restaurant `db`; refused when the address is taken or the restaurant
 * unknown. The password comes as text, or already hashed (the demo accounts share one hash).
 */
export async function createStaffAccount(
  store: Store,
  db: string,
  email: string,
  password: string | { hash: string },
  now: number,
): Promise<StaffAccount> {
  if (!email.includes('@')) throw new StaffAccountError(`"${email}" is not an e-mail address.`);
  const restaurant = await store.db.selectFrom('restaurants').select('db').where('db', '=', db).executeTakeFirst();
  if (!restaurant) throw new StaffAccountError(`There is no restaurant "${db}".`);
  const password_hash = typeof password === 'string' ? await hashPassword(password) : password.hash;
  const account = await store.db
    .insertInto('staff_accounts')
    .values({ db, email, email_key: emailKey(email), password_hash, created_at: now })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning(columns)
    .executeTakeFirst();
  if (!account) throw new StaffAccountError(`There is already a staff account for ${email}.`);
  return account;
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
  return { id: row.id, db: row.db, email: row.email };
}
