import type { Store } from '../store/db';
import { hashPassword, verifyAgainstDummy, verifyPassword, type HashFor } from '../http/passwords';

export interface Account {
  id: number;
  email: string;
  email_key: string;
  stamps: number;
}

/**
 * Addresses are compared without letter case and after Unicode NFC: a person who registered as
 * "ann@x.com" and types "Ann@x.com", or "josé" with a combining accent, means the same account.
 * Nothing else is changed (no trimming).
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

/** The same rule the app checks before sending: an "@" somewhere and a password that is not empty. */
export function isFilledIn(email: string, password: string): boolean {
  return email.includes('@') && password !== '';
}

const columns = ['id', 'email', 'email_key', 'stamps'] as const;

/**
 * Creates the account; undefined when the address is taken (also when two registrations race).
 * The password comes as text, or already hashed (the demo accounts share one hash).
 */
export async function createAccount(
  store: Store,
  email: string,
  password: string | { hash: string },
  now: number,
  stamps = 0,
): Promise<Account | undefined> {
  const key = emailKey(email);
  if (await accountByEmail(store, key)) return undefined;
  const password_hash = typeof password === 'string' ? await hashPassword(password) : password.hash;
  return store.db
    .insertInto('customers')
    .values({ email, email_key: key, password_hash, birthday: null, stamps, created_at: now })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning(columns)
    .executeTakeFirst();
}

function accountByEmail(store: Store, key: string) {
  return store.db
    .selectFrom('customers')
    .select([...columns, 'password_hash'])
    .where('email_key', '=', key)
    .executeTakeFirst();
}

/**
 * The account when the password is right; a wrong password and an unknown address look the same,
 * also in how long they take. Whether the attempt may be made at all is the sign-in guard's to say.
 */
export async function signIn(store: Store, email: string, password: string, who?: HashFor): Promise<Account | undefined> {
  const row = await accountByEmail(store, emailKey(email));
  const right = row ? await verifyPassword(password, row.password_hash, who) : await verifyAgainstDummy(password, who);
  if (!row || !right) return undefined;
  return { id: row.id, email: row.email, email_key: row.email_key, stamps: row.stamps };
}

export async function setBirthday(store: Store, id: number, date: string): Promise<void> {
  await store.db.updateTable('customers').set({ birthday: date }).where('id', '=', id).execute();
}

/** A real calendar date written YYYY-MM-DD (no 2001-02-29, no 1990-13-01). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}
