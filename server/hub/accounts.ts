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

/** The account when the password is right; a wrong password and an unknown name look the same, also in how long they take. */
export async function hubSignIn(store: Store, name: string, password: string, who?: HashFor): Promise<HubAccount | undefined> {
  const row = await accountByKey(store, nameKey(name));
  const right = row ? await verifyPassword(password, row.password_hash, who) : await verifyAgainstDummy(password, who);
  if (!row || !right) return undefined;
  const { password_hash: _hash, ...account } = row;
  return account;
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
