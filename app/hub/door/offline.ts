import * as api from '../../../contract/door';
import { doorBatchSize, type DoorDirection, type DoorStanding, type DoorTickets, type OfflineScan } from '../../../contract/door';
import { doorRule, type DoorCode, type DoorTicket } from '../../../contract/doorRule';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import type { StoredKeys } from '../../shell/keys';
import { keepJson, readKept } from '../../shell/offline';
import type { Shell } from '../../shell/shell';

// What a door device keeps so that it can go on deciding while it cannot reach the server: the
// event's tickets (as keyed hashes), and the scans it let through alone, to be sent once it can.
// All of it is the signed-in account's own, in the device's storage, which "Log Out Here" empties.

/** One held ticket: its door state ('none', 'in', 'out'), its standing and when it last crossed. */
type Held = [state: string, standing: DoorStanding, scannedAt: string];

export interface DoorHold {
  /** The account that loaded it (as signed in): another account's hold is never used. */
  account: string;
  eventId: string;
  key: string;
  cursor: string;
  tickets: Record<string, Held>;
  /** What this device let through alone and the server may not know yet: it outweighs a load until synced. */
  mine: Record<string, Held>;
}

export interface QueuedScan {
  eventId: string;
  scan: OfflineScan;
}

export interface DoorQueue {
  account: string;
  scans: QueuedScan[];
}

/** Most scans a device queues: past this it asks to go online before letting more through alone. */
export const queueLimit = 2000;

/** The text the line shows when the device holds nothing to decide from. */
export const nothingHeld = 'Cannot Check Offline: this device holds no tickets of this event yet. Please connect to load them.';
export const queueFull = 'Cannot Check Offline: too many scans are waiting to be synced. Please connect to sync them.';
export const storageFull = "Cannot Check Offline: this device's storage is full, so the scan could not be kept. Please connect to check.";

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The keyed hash of a ticket number, as the server makes it: HMAC-SHA-256, the first 32 hex digits. */
export async function ticketHash(key: string, number: string): Promise<string> {
  const encode = (text: string) => new TextEncoder().encode(text);
  const cryptoKey = await crypto.subtle.importKey('raw', encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return hex(await crypto.subtle.sign('HMAC', cryptoKey, encode(number))).slice(0, 32);
}

/** A fresh random key for one check, so that it is applied once however often it is sent. */
export function newScanKey(): string {
  return hex(crypto.getRandomValues(new Uint8Array(12)).buffer);
}

const accountOf = (name: string) => name.trim().toLowerCase();

const readJson = <T>(keys: StoredKeys, name: 'doorheld' | 'doorqueue') => readKept(keys.get(name)) as T | undefined;

/** The device's name at the door, made once and kept until "Log Out Here": "Door 7K2Q". */
export function deviceName(keys: StoredKeys): string {
  const kept = keys.get('doordevice');
  if (kept) return kept;
  const symbols = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const name = `Door ${[...crypto.getRandomValues(new Uint8Array(4))].map((b) => symbols[b % symbols.length]).join('')}`;
  keys.set('doordevice', name);
  return name;
}

/** The hold of this account's event, if the device has one. */
export function readHold(keys: StoredKeys, account: string, eventId: string): DoorHold | undefined {
  const hold = readJson<DoorHold>(keys, 'doorheld');
  return hold && hold.account === accountOf(account) && hold.eventId === eventId ? hold : undefined;
}

/** Takes in a load: all of the event's tickets (a new hold), or the changes since the hold's cursor. */
export function takeIn(hold: DoorHold | undefined, account: string, eventId: string, load: DoorTickets): DoorHold {
  const next: DoorHold =
    hold && hold.key === load.key
      ? hold
      : { account: accountOf(account), eventId, key: load.key, cursor: '', tickets: {}, mine: hold?.mine ?? {} };
  next.mine ??= {};
  for (const [hash, state, standing, scannedAt] of load.tickets) next.tickets[hash] = [state, standing, scannedAt];
  // A load made before this device's own scans reached the server must not undo them here.
  for (const [hash, held] of Object.entries(next.mine)) if (next.tickets[hash]) next.tickets[hash] = held;
  next.cursor = load.cursor;
  return next;
}

/** Keeps the hold (one event at a time: the one the scanner shows); a full storage keeps the older one, which a load renews. */
export function keepHold(keys: StoredKeys, hold: DoorHold): void {
  keepJson(keys, 'doorheld', hold);
}

/** The device's queues, one per account that queued scans on it (kept apart, so one never writes over another's). */
type Queues = Record<string, QueuedScan[]>;

export function readQueue(keys: StoredKeys, account: string): DoorQueue {
  const scans = readJson<Queues>(keys, 'doorqueue')?.[accountOf(account)];
  return { account: accountOf(account), scans: Array.isArray(scans) ? scans : [] };
}

/** Keeps the account's queue; false when the device's storage is full and it kept the older one. */
export function keepQueue(keys: StoredKeys, queue: DoorQueue): boolean {
  const queues = readJson<Queues>(keys, 'doorqueue') ?? {};
  if (queue.scans.length > 0) queues[queue.account] = queue.scans;
  else delete queues[queue.account];
  return keepJson(keys, 'doorqueue', queues);
}

/** The queued scans of one event in batches the server takes, in the order they happened. */
export function batches(queue: DoorQueue, eventId: string): OfflineScan[][] {
  // Two checks decided at once may have been queued in either order; their times tell.
  const scans = queue.scans
    .filter((q) => q.eventId === eventId)
    .map((q) => q.scan)
    .sort((a, b) => (a[3] < b[3] ? -1 : a[3] > b[3] ? 1 : 0));
  const out: OfflineScan[][] = [];
  for (let i = 0; i < scans.length; i += doorBatchSize) out.push(scans.slice(i, i + doorBatchSize));
  return out;
}

/** Drops the scans the server now holds. */
export function dropSynced(queue: DoorQueue, eventId: string, synced: readonly OfflineScan[]): void {
  const keys = new Set(synced.map(([key]) => key));
  queue.scans = queue.scans.filter((q) => q.eventId !== eventId || !keys.has(q.scan[0]));
}

/** What a check decided on the device came to, and the ticket as it was held, for its text. */
export interface Decision {
  code: DoorCode;
  ticket?: DoorTicket;
  /** The held ticket's hash, when the device holds one of this number. */
  hash?: string;
}

/** A check decided from what the device holds, by the door's rule. */
export async function decide(hold: DoorHold, typed: string, direction: DoorDirection): Promise<Decision> {
  const number = normaliseTicketNumber(typed);
  const hash = number ? await ticketHash(hold.key, number) : undefined;
  const held = hash === undefined ? undefined : hold.tickets[hash];
  const ticket: DoorTicket | undefined = held && { state: held[0], standing: held[1], lastAt: held[2] };
  return { code: doorRule(ticket, { direction }), ticket, hash: held && hash };
}

/** The hold follows a check the device let through, so the same ticket scanned again here is already in. */
export function letThrough(hold: DoorHold, { hash, ticket }: Decision, direction: DoorDirection, at: string): void {
  if (hash === undefined || !ticket) return;
  hold.tickets[hash] = [direction, ticket.standing, at];
  hold.mine ??= {};
  hold.mine[hash] = [direction, ticket.standing, at];
}

/**
 * Sends the scans this device decided alone, each event's in batches, dropping each batch once the
 * server holds it; gives how many it holds. A failure rejects (told to no one) and leaves the rest queued.
 */
export async function sendQueue(shell: Shell, account: string): Promise<number> {
  const device = deviceName(shell.keys);
  const queue = readQueue(shell.keys, account);
  let synced = 0;
  for (const ticketeventid of new Set(queue.scans.map((q) => q.eventId))) {
    for (const batch of batches(queue, ticketeventid)) {
      // Its failure is the caller's to tell: a lost connection leaves the rest queued for the next try.
      const reply = await shell.request(api.doorsync, { ticketeventid, device, scans: JSON.stringify(batch) }, { silent: true });
      // Scans queued meanwhile stay.
      const now = readQueue(shell.keys, account);
      dropSynced(now, ticketeventid, batch);
      keepQueue(shell.keys, now);
      synced += reply.synced;
    }
  }
  return synced;
}

/** Before the device forgets everything at log-out, what it let through alone goes to the server if it can. */
export async function sendQueueBeforeLogOut(shell: Shell): Promise<void> {
  const account = shell.state.hub.email ?? '';
  if (readQueue(shell.keys, account).scans.length === 0) return;
  try {
    await sendQueue(shell, account);
  } catch {
    // Out of reach: the log-out's own request fails the same way and nothing is forgotten.
  }
}

/** What the sync line says after a batch went in, or while scans wait. */
export function syncedLine(n: number): string {
  return `Synced ${n} offline ${n === 1 ? 'scan' : 'scans'}.`;
}

export function waitingLine(n: number): string {
  return `Offline: ${n} ${n === 1 ? 'scan' : 'scans'} waiting to sync.`;
}
