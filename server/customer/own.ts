import type { MyData } from '../../contract/customer';
import { AppError } from '../http/errors';
import { hashPassword, verifyPassword } from '../http/passwords';
import type { Services } from '../http/services';
import type { Store } from '../store/db';
import { pseudonymiseAddress, recordsOfAddress } from '../ops/personalData';
import type { Account } from './accounts';
import { requireStrong } from './strength';

/** The stored hash of the account's password, checked against what the customer typed. */
async function requirePassword(store: Store, account: Account, password: string): Promise<void> {
  const row = await store.db.selectFrom('customers').select('password_hash').where('id', '=', account.id).executeTakeFirst();
  if (!row || password.length > 1024 || !(await verifyPassword(password, row.password_hash))) throw new AppError('wrong_password');
}

/** A new password, the current one given; the account's sessions on other devices end, this one stays. */
export async function changePassword(store: Store, account: Account, current: string, password: string, keep: string): Promise<void> {
  await requirePassword(store, account, current);
  requireStrong(password, account.email);
  const hash = await hashPassword(password);
  await store.write(async (trx) => {
    await trx.updateTable('customers').set({ password_hash: hash }).where('id', '=', account.id).execute();
    await trx
      .deleteFrom('sessions')
      .where('kind', '=', 'customer')
      .where('subject', '=', String(account.id))
      .where('id_hash', '<>', keep)
      .execute();
    // A reset link asked for before is no longer wanted.
    await trx.deleteFrom('customer_links').where('customer_id', '=', account.id).where('purpose', '=', 'reset').execute();
  });
}

/** Everything kept about the customer: the account, the loyalty card, and the orders and purchases made with the address. */
export async function myData(store: Store, account: Account): Promise<MyData> {
  const row = await store.db
    .selectFrom('customers')
    .select(['email', 'birthday', 'stamps', 'created_at', 'email_confirmed_at'])
    .where('id', '=', account.id)
    .executeTakeFirstOrThrow();
  // Anyone may register any address: what others did with it is shown only to its proven owner.
  const confirmed = row.email_confirmed_at !== null;
  const records = confirmed ? await recordsOfAddress(store, account.email_key) : { orders: [], ticketPurchases: [] };
  return {
    account: { email: row.email, birthday: row.birthday, registered: new Date(Number(row.created_at)).toISOString() },
    addressConfirmed: confirmed,
    loyaltyCard: { stamps: Number(row.stamps), of: 10 },
    ...records,
  };
}

/**
 * Ends the account, its password given: the account, its sessions, links, trusted devices and
 * card go; once its address was confirmed, its orders and ticket purchases stay for the
 * restaurant's books under a pseudonym.
 */
export async function deleteAccount({ store, clock }: Services, account: Account, password: string): Promise<void> {
  await requirePassword(store, account, password);
  const now = clock.now();
  const row = await store.db.selectFrom('customers').select('email_confirmed_at').where('id', '=', account.id).executeTakeFirst();
  await store.write(async (trx) => {
    // Only a proven owner's leaving makes the address's orders anonymous: a stranger who registered it may not.
    if (row?.email_confirmed_at != null) await pseudonymiseAddress(trx, account.email_key, now);
    await trx.deleteFrom('customer_links').where('customer_id', '=', account.id).execute();
    await trx.deleteFrom('sessions').where('kind', '=', 'customer').where('subject', '=', String(account.id)).execute();
    await trx.deleteFrom('sign_in_devices').where('kind', '=', 'customer').where('account_key', '=', account.email_key).execute();
    await trx.deleteFrom('sign_in_counts').where('kind', '=', 'customer').where('account_key', '=', account.email_key).execute();
    await trx.deleteFrom('stamp_cooldowns').where('customer_id', '=', account.id).execute();
    await trx.deleteFrom('customers').where('id', '=', account.id).execute();
  });
}
