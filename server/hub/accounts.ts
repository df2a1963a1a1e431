import type { Store } from '../store/db';
import { hashPassword, verifyAgainstDummy, verifyPassword, type HashFor } from '../http/passwords';

export interface HubAccount {
  id: number;
  name: string;
  name_key: string;
  aretickets: string;
  areconnected: string;
  stripeid: string;
}

const columns = ['id', 'name', 'name_key', 'aretickets', 'areconnected', 'stripeid'] as const;

/**
 * Account names are compared without letter case: staff type "ORVA" or "Orva" for the account
 * "orva". Nothing else is changed (no trimming).
 */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

export interface NewAccount {
  name: string;
  password: string;
  aretickets?: string;
  areconnected?: string;
  stripeid?: string;
}

/** Creates the account; undefined when the name is taken in any letter case. */
export async function createHubAccount(store: Store, account: NewAccount, now: number): Promise<HubAccount | undefined> {
  const key = nameKey(account.name);
  if (await accountByKey(store, key)) return undefined;
  return store.db
    .insertInto('hub_accounts')
    .values({
      name: account.name,
      name_key: key,
      password_hash: await hashPassword(account.password),
      aretickets: account.aretickets ?? 'no',
      areconnected: account.areconnected ?? 'no',
      stripeid: account.stripeid ?? '',
      created_at: now,
    })
    .onConflict((oc) => oc.column('name_key').doNothing())
    .returning(columns)
    .executeTakeFirst();
}

function accountByKey(store: Store, key: string) {
  return store.db
    .selectFrom('hub_accounts')
    .select([...columns, 'password_hash'])
    .where('name_key', '=', key)
    .executeTakeFirst();
}

export async function hubAccountByName(store: Store, name: string): Promise<HubAccount | undefined> {
  const row = await accountByKey(store, nameKey(name));
  if (!row) return undefined;
  const { password_hash: _hash, ...account } = row;
  return account;
}

/** The address as a member's sign-in compares it: letter case and Unicode form aside. */
export const memberEmailKey = (email: string) => email.trim().normalize('NFC').toLowerCase();

/** A member who has set a password, by the address typed at sign-in. */
function memberByEmail(store: Store, email: string) {
  return store.db
    .selectFrom('hub_members')
    .select(['account_id', 'subject', 'password_hash'])
    .where('email_key', '=', memberEmailKey(email))
    .where('password_hash', '!=', '')
    .executeTakeFirst();
}

/**
 * The account and the session subject when the password is right: the account's own name signs in
 * its owner, a member's e-mail address that member (under the account). A wrong password and an
 * unknown name look the same, also in how long they take.
 */
export async function hubSignIn(
  store: Store,
  name: string,
  password: string,
  who?: HashFor,
): Promise<{ account: HubAccount; subject: string } | undefined> {
  const owner = await accountByKey(store, nameKey(name));
  const member = owner ? undefined : await memberByEmail(store, name);
  const hash = owner?.password_hash ?? member?.password_hash;
  const right = hash ? await verifyPassword(password, hash, who) : await verifyAgainstDummy(password, who);
  if (!right) return undefined;
  if (owner) {
    const { password_hash: _hash, ...account } = owner;
    return { account, subject: String(account.id) };
  }
  const row = member && (await store.db.selectFrom('hub_accounts').select(columns).where('id', '=', member.account_id).executeTakeFirst());
  return row && member ? { account: row, subject: member.subject } : undefined;
}

/** Sets a new password and ends the account's sessions, so a device signed in with the old one must sign in again. */
export async function setHubPassword(store: Store, accountId: number, password: string): Promise<void> {
  const password_hash = await hashPassword(password);
  await store.write(async (trx) => {
    await trx.updateTable('hub_accounts').set({ password_hash }).where('id', '=', accountId).execute();
    await trx.deleteFrom('sessions').where('kind', '=', 'hub').where('subject', '=', String(accountId)).execute();
  });
}

/** The venue keys the account may manage, in key order. */
export async function grantedVenues(store: Store, accountId: number): Promise<string[]> {
  const rows = await store.db
    .selectFrom('hub_grants')
    .select('venue_key')
    .where('account_id', '=', accountId)
    .orderBy('venue_key')
    .execute();
  return rows.map((r) => r.venue_key);
}
