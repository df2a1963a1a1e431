import * as api from '../../../contract/door';
import {
  doorBatchSize,
  type DoorDirection,
  type DoorHolder,
  type DoorStanding,
  type DoorTickets,
  type OfflineScan,
} from '../../../contract/door';
import { doorRule, type DoorCode, type DoorTicket } from '../../../contract/doorRule';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import type { StoredKeys } from '../../shell/keys';
import { keepJson, readKept } from '../../shell/offline';
import type { Shell } from '../../shell/shell';

// What a door device keeps so that it can go on deciding while it cannot reach the server: the
// event's tickets (as keyed hashes), and the scans it let through alone, to be sent once it can.
// All of it is the signed-in account's own, in the device's storage, which "Log Out Here" empties.

/** One held ticket: its door state ('none', 'in', 'out'), its standing, when it last crossed, and its sealed holder. */
type Held = [state: string, standing: DoorStanding, scannedAt: string, holder?: string];

export interface DoorHold {
  /** The account that loaded it (as signed in): another account's hold is never used. */
  account: string;
  eventId: string;
  key: string;
  cursor: string;
  tickets: Record<string, Held>;
  /** What this device let through alone and the server may not know yet: it outweighs a load until synced. */
  mine: Record<string, Held>;
  /** The venue's time zone, in which the door shows times. */
  zone?: string;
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
  for (const [hash, state, standing, scannedAt, holder] of load.tickets) next.tickets[hash] = [state, standing, scannedAt, holder ?? ''];
  // A load made before this device's own scans reached the server must not undo them here.
  for (const [hash, [state, standing, at]] of Object.entries(next.mine))
    if (next.tickets[hash]) next.tickets[hash] = [state, standing, at, next.tickets[hash][3]];
  next.cursor = load.cursor;
  if (load.zone) next.zone = load.zone;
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
  hold.tickets[hash] = [direction, ticket.standing, at, hold.tickets[hash]?.[3] ?? ''];
  hold.mine ??= {};
  hold.mine[hash] = [direction, ticket.standing, at];
}

/** The hold follows a check the server accepted: until the next load, the device knows it crossed. */
export async function followCheck(hold: DoorHold, typed: string, direction: DoorDirection, at: string): Promise<void> {
  const number = normaliseTicketNumber(typed);
  const hash = number ? await ticketHash(hold.key, number) : undefined;
  const held = hash === undefined ? undefined : hold.tickets[hash];
  if (hash !== undefined && held) hold.tickets[hash] = [direction, held[1], at, held[3]];
}

/** The door's count from what the device holds: tickets in, and tickets valid (sold, not refunded). */
export function heldCount(hold: DoorHold): { inside: number; sold: number } {
  let inside = 0;
  let sold = 0;
  for (const [state, standing] of Object.values(hold.tickets)) {
    if (standing !== 'ok') continue;
    sold += 1;
    if (state === 'in') inside += 1;
  }
  return { inside, sold };
}

const fromBase64Url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** Whose a held ticket is: its holder opened with the number read (the server seals it under it). */
export async function openHolder(hold: DoorHold, typed: string): Promise<DoorHolder | undefined> {
  const number = normaliseTicketNumber(typed);
  if (!number) return undefined;
  const sealed = hold.tickets[await ticketHash(hold.key, number)]?.[3];
  if (!sealed) return undefined;
  try {
    const encode = (text: string) => new TextEncoder().encode(text);
    const hmac = await crypto.subtle.importKey('raw', encode(hold.key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const raw = await crypto.subtle.sign('HMAC', hmac, encode(`holder ${number}`));
    const aes = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['decrypt']);
    const bytes = fromBase64Url(sealed);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, aes, bytes.slice(12));
    return JSON.parse(new TextDecoder().decode(plain)) as DoorHolder;
  } catch {
    return undefined;
  }
}

/**
 * Sends the scans this device decided alone, each event's in batches, dropping each batch once the
 * server holds it; gives how many it holds and how many of them were double admissions. A failure
 * rejects (told to no one) and leaves the rest queued.
 */
export async function sendQueue(shell: Shell, account: string): Promise<{ synced: number; doubles: number }> {
  const device = deviceName(shell.keys);
  const queue = readQueue(shell.keys, account);
  let synced = 0;
  let doubles = 0;
  for (const ticketeventid of new Set(queue.scans.map((q) => q.eventId))) {
    for (const batch of batches(queue, ticketeventid)) {
      // Its failure is the caller's to tell: a lost connection leaves the rest queued for the next try.
      const reply = await shell.request(api.doorsync, { ticketeventid, device, scans: JSON.stringify(batch) }, { silent: true });
      // Scans queued meanwhile stay.
      const now = readQueue(shell.keys, account);
      dropSynced(now, ticketeventid, batch);
      keepQueue(shell.keys, now);
      synced += reply.synced;
      doubles += reply.doubles;
    }
  }
  return { synced, doubles };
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
export function syncedLine(n: number, doubles = 0): string {
  const synced = `Synced ${n} offline ${n === 1 ? 'scan' : 'scans'}.`;
  if (doubles === 0) return synced;
  return `${synced} ${doubles} ${doubles === 1 ? 'was a double admission' : 'were double admissions'}.`;
}

/** Whether the device can reach the server, and what waits to be sent: "Offline · 3 scans waiting to sync". */
export function connectionLine(online: boolean, waiting: number): string {
  const state = online ? 'Online' : 'Offline';
  return waiting === 0 ? `${state} · nothing waiting to sync` : `${state} · ${waiting} ${waiting === 1 ? 'scan' : 'scans'} waiting to sync`;
}

export function waitingLine(n: number): string {
  return `Offline: ${n} ${n === 1 ? 'scan' : 'scans'} waiting to sync.`;
}
