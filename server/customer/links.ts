import { createHash, randomBytes } from 'node:crypto';
import { emailPagePath, resetPagePath } from '../../contract/customer';
import { mailAddressAllowed } from '../mail/provider';
import { AppError } from '../http/errors';
import { hashPassword } from '../http/passwords';
import type { Services } from '../http/services';
import { emailKey, type Account } from './accounts';
import { requireStrong } from './strength';

/** A forgotten password's link works this long; an address change's a day. */
export const resetLifetimeMs = 30 * 60_000;
export const emailLifetimeMs = 24 * 3600_000;
/** Links one account may be mailed in an hour, of each purpose: a stranger cannot fill its inbox. */
export const linksPerAccountPerHour = 3;

const keyHash = (key: string) => createHash('sha256').update(key).digest('base64url');
const isKey = (key: string) => /^[A-Za-z0-9_-]{43}$/.test(key);

/** Stores a new link for the account (unless it had the hour's share) and gives its key. */
async function newLink(services: Services, customerId: number, purpose: 'reset' | 'email', newEmail = ''): Promise<string | undefined> {
  const { store, clock } = services;
  const now = clock.now();
  const key = randomBytes(32).toString('base64url');
  const lifetime = purpose === 'reset' ? resetLifetimeMs : emailLifetimeMs;
  return store.write(async (trx) => {
    // The account's row, held until the transaction ends: links asked for at once are counted in turn.
    await trx
      .updateTable('customers')
      .set((eb) => ({ email_key: eb.ref('email_key') }))
      .where('id', '=', customerId)
      .execute();
    const recent = await trx
      .selectFrom('customer_links')
      .select('key_hash')
      .where('customer_id', '=', customerId)
      .where('purpose', '=', purpose)
      .where('created_at', '>', now - 3600_000)
      .limit(linksPerAccountPerHour)
      .execute();
    if (recent.length >= linksPerAccountPerHour) return undefined;
    // Links past their time are of no use: they go as new ones come.
    await trx
      .deleteFrom('customer_links')
      .where('expires_at', '<=', now - 3600_000)
      .execute();
    await trx
      .insertInto('customer_links')
      .values({
        key_hash: keyHash(key),
        customer_id: customerId,
        purpose,
        new_email: newEmail,
        expires_at: now + lifetime,
        created_at: now,
      })
      .execute();
    return key;
  });
}

/**
 * Mails the account of this address a link to set a new password. An address without an account,
 * or one that had its share of links this hour, gets nothing, and the caller cannot tell: the work
 * runs after the reply, so the reply takes as long either way.
 */
export function forgotPassword(services: Services, origin: string, email: string, sender: string): void {
  const name = services.config.restaurantName;
  services.mail.later('password reset', async () => {
    const account = await services.store.db
      .selectFrom('customers')
      .select(['id', 'email'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    const key = account && (await newLink(services, account.id, 'reset'));
    if (!account || !key) return undefined;
    // The address is the account's own: the mail goes to whoever registered it, not to the asker.
    return {
      options: { vouched: true, sender },
      message: {
        to: account.email,
        subject: `Set a new ${name} password`,
        text: [
          `Someone (we hope you) asked to set a new password for your ${name} account.`,
          '',
          'Set it here within 30 minutes; the link works once:',
          `${origin}${resetPagePath}?key=${key}`,
          '',
          'If it was not you, ignore this mail: your password stays as it is.',
        ].join('\n'),
      },
    };
  });
}

/** Takes a link of this purpose in the statement that checks it, so it works once; refused when unknown or expired. */
async function takeLink(services: Services, key: string, purpose: 'reset' | 'email') {
  if (!isKey(key)) throw new AppError('link_invalid');
  const taken = await services.store.db
    .deleteFrom('customer_links')
    .where('key_hash', '=', keyHash(key))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', services.clock.now())
    .returning(['customer_id', 'new_email'])
    .executeTakeFirst();
  if (!taken) throw new AppError('link_invalid');
  return taken;
}

/** The account a reset link is for, without using it up (the page shows the address). */
export async function resetLinkAccount(services: Services, key: string): Promise<{ email: string }> {
  if (!isKey(key)) throw new AppError('link_invalid');
  const row = await services.store.db
    .selectFrom('customer_links')
    .innerJoin('customers', 'customers.id', 'customer_links.customer_id')
    .select('customers.email')
    .where('customer_links.key_hash', '=', keyHash(key))
    .where('customer_links.purpose', '=', 'reset')
    .where('customer_links.expires_at', '>', services.clock.now())
    .executeTakeFirst();
  if (!row) throw new AppError('link_invalid');
  return row;
}

/** Sets a new password with a reset link; every session of the account ends, and its other links go. */
export async function resetPassword(services: Services, key: string, password: string): Promise<{ email: string }> {
  const { email } = await resetLinkAccount(services, key);
  requireStrong(password, email);
  const hash = await hashPassword(password);
  const { customer_id } = await takeLink(services, key, 'reset');
  await services.store.write(async (trx) => {
    // The link came through the mailbox: the address is the customer's own.
    await trx
      .updateTable('customers')
      .set({ password_hash: hash, email_confirmed_at: services.clock.now() })
      .where('id', '=', customer_id)
      .execute();
    await trx.deleteFrom('sessions').where('kind', '=', 'customer').where('subject', '=', String(customer_id)).execute();
    await trx.deleteFrom('customer_links').where('customer_id', '=', customer_id).where('purpose', '=', 'reset').execute();
  });
  return { email };
}

/** Mails the new address a link that moves the account to it; nothing changes until it is opened. */
export async function askNewEmail(services: Services, origin: string, account: Account, newEmail: string, sender: string): Promise<void> {
  const address = newEmail.trim();
  if (address.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || !mailAddressAllowed(address)) throw new AppError('bad_email');
  const taken = await services.store.db.selectFrom('customers').select('id').where('email_key', '=', emailKey(address)).executeTakeFirst();
  // The account's own address may be asked for too: its link confirms it.
  if (taken && taken.id !== account.id) throw new AppError('email_taken');
  const key = await newLink(services, account.id, 'email', address);
  if (!key) throw new AppError('too_many_requests');
  const name = services.config.restaurantName;
  services.mail.later('address change', async () => ({
    options: { vouched: true, sender },
    message: {
      to: address,
      subject: `Confirm your new ${name} e-mail address`,
      text: [
        account.email_key === emailKey(address)
          ? `You asked to confirm that this address of your ${name} account is yours.`
          : `You asked to move your ${name} account from ${account.email} to this address.`,
        '',
        'Confirm it here within 24 hours; the link works once:',
        `${origin}${emailPagePath}?key=${key}`,
        '',
        'If it was not you, ignore this mail: nothing changes.',
      ].join('\n'),
    },
  }));
}

/** Moves the account to the address its link was mailed to. */
export async function confirmNewEmail(services: Services, key: string): Promise<{ email: string }> {
  const { customer_id, new_email } = await takeLink(services, key, 'email');
  const before = await services.store.db.selectFrom('customers').select('email_key').where('id', '=', customer_id).executeTakeFirst();
  const other = await services.store.db
    .selectFrom('customers')
    .select('id')
    .where('email_key', '=', emailKey(new_email))
    .where('id', '<>', customer_id)
    .executeTakeFirst();
  if (other) throw new AppError('email_taken');
  let moved: { email: string } | undefined;
  try {
    moved = await services.store.db
      .updateTable('customers')
      .set({ email: new_email, email_key: emailKey(new_email), email_confirmed_at: services.clock.now() })
      .where('id', '=', customer_id)
      .returning('email')
      .executeTakeFirst();
  } catch (error) {
    // Another account took the address meanwhile: the unique key says no.
    const code = (error as { code?: string }).code;
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AppError('email_taken');
    throw error;
  }
  if (!moved) throw new AppError('email_taken');
  if (before?.email_key === emailKey(new_email)) return moved;
  // The app names the account by its address: each device signs in again with the new one.
  await services.store.db.deleteFrom('sessions').where('kind', '=', 'customer').where('subject', '=', String(customer_id)).execute();
  return moved;
}
