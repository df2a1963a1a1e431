import { RequestFailure } from './backend';
import type { StoredKey, StoredKeys } from './keys';

/** Nothing came back: no network, or no reply in time. A refusal or an unreadable reply is not one. */
export function lostConnection(failure: unknown): boolean {
  return failure instanceof RequestFailure && (failure.kind === 'network' || failure.kind === 'timeout');
}

/** When something kept on the device was last fetched: "Last updated 14:32", with the day when it was not today. */
export function lastUpdatedLine(at: string, now: Date = new Date()): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  const time = when.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  if (when.toDateString() === now.toDateString()) return `Last updated ${time}`;
  return `Last updated ${when.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })} ${time}`;
}

/** Reads a kept JSON value, or nothing when it is missing or is not JSON. */
export function readKept(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Keeps a JSON value on the device for later. A full storage keeps the older copy: what is kept is
 * a convenience, and what the user was doing must go on. Tells whether it kept the new one.
 */
export function keepJson(keys: StoredKeys, name: StoredKey, value: unknown): boolean {
  try {
    keys.set(name, JSON.stringify(value));
    return true;
  } catch {
    // Kept as it was.
    return false;
  }
}
