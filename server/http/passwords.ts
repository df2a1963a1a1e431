import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { SharedGate } from './gate';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

/**
 * Hashes run on libuv's pool of four threads, which static files and the database's file reads share:
 * two at a time, with a short queue for each kind of sign-in (of which one address may hold 4), so
 * a flood of sign-ins never takes every thread, and a flood of one kind or from one address never
 * keeps the others out.
 */
const hashing = new SharedGate(2, 16, 4);

/**
 * Whose hash it is: the kind of request (customer, hub or staff sign-in; other; a sign-in from a
 * device trusted for its account, whose share a flood of strangers never fills) and its address.
 */
export interface HashFor {
  share: 'customer' | 'hub' | 'staff' | 'other' | 'trusted';
  address?: string;
}

const other: HashFor = { share: 'other' };

function derive(password: string, salt: Buffer, options: ScryptOptions, who: HashFor): Promise<Buffer> {
  return hashing.run(() => deriveNow(password, salt, options), who.share, who.address);
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A scrypt hash with its own random salt; the parameters travel with it so they can be raised later. */
export async function hashPassword(password: string, who: HashFor = other): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params, who);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Compares in constant time; a stored text of any other form never matches. */
export async function verifyPassword(password: string, stored: string, who: HashFor = other): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, who);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const demoHashes = new Map<string, Promise<string>>();

/**
 * One hash of the demo password for every demo account: hashing it again for each would cost the
 * start-up a full-cost hash per account, and the demo accounts share the password anyway.
 */
export function demoPasswordHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
    hash.catch(() => demoHashes.delete(password));
  }
  return hash;
}

let dummy: Promise<string> | undefined;

/**
 * Spends the time of a real comparison when there is no account to compare with, so that an unknown
 * address cannot be told from a wrong password by how long the reply takes.
 */
export async function verifyAgainstDummy(password: string, who: HashFor = other): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await dummy, who);
  return false;
}
