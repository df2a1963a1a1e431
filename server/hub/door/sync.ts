import type { Kysely } from 'kysely';
import { doublesListed, type DoorSync, type DoubleAdmission, type OfflineScan } from '../../../contract/door';
import { doorRule, doorText, scanWindow, secondEntry, type ScanWindow } from '../../../contract/doorRule';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { AppError } from '../../http/errors';
import type { Store } from '../../store/db';
import type { Database } from '../../store/schema';
import { ticketAtDoor, ticketCrossing, type TicketAtDoor } from './crossing';

// A door device's offline scans, once it can reach the server again: each applied once, in order,
// by the door's rule. A scan tells of the past: it is kept, but it never moves a ticket back past a
// later crossing, and a time that cannot be true is refused.

/** What a scan let in offline is, when the ticket was in already: the later of the two entries. */
export const doubleAdmission = 'Double Admission';
/** What a queued scan is that the server had applied when it came online first. */
export const appliedOnline = 'Applied Online';

/** Most offline scans an event takes in a day: this many beyond ten per ticket. */
const scansBeyondTickets = 1000;
const dayMs = 86_400_000;

/**
 * Whether the event has room today for the scans of the batch it does not hold yet: ten per
 * ticket, and some. Asked inside the batch's transaction once it holds the event's row, so two
 * batches at once are counted one after the other and cannot pass the bound together.
 */
async function hasRoom(db: Kysely<Database>, eventId: number, scans: readonly OfflineScan[], now: number): Promise<boolean> {
  if (scans.length === 0) return true;
  await db
    .updateTable('hub_ticket_events')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', eventId)
    .execute();
  const count = (table: 'hub_tickets' | 'hub_door_scans') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('event_id', '=', eventId);
  const tickets = await count('hub_tickets').executeTakeFirstOrThrow();
  const today = await count('hub_door_scans')
    .where('applied_at', '>=', now - (now % dayMs))
    .executeTakeFirstOrThrow();
  // A batch sent again takes no more room.
  const known = await count('hub_door_scans')
    .where(
      'scan_key',
      'in',
      scans.map(([key]) => key),
    )
    .executeTakeFirstOrThrow();
  return scans.length - Number(known.n) <= scansBeyondTickets + 10 * Number(tickets.n) - Number(today.n);
}

/** One batch being applied: the event, the device, the times its scans may claim, the server's time. */
interface Batch {
  eventId: number;
  device: string;
  window: ScanWindow;
  now: number;
  scans: readonly OfflineScan[];
}

type Applied = { text: string; kind: 'online' | 'moved' | 'refused' | 'late' | 'double' | 'told' };

/** Records a ticket let in twice, the earlier entry first. */
async function recordDouble(trx: Kysely<Database>, batch: Batch, ticket: TicketAtDoor, number: string, at: string): Promise<Applied> {
  const entries = [
    { device: ticket.device, at: ticket.lastAt },
    { device: batch.device, at },
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  await trx
    .insertInto('hub_door_doubles')
    .values({
      event_id: batch.eventId,
      ticket_id: ticket.id ?? 0,
      number,
      first_device: entries[0].device,
      first_at: entries[0].at,
      second_device: entries[1].device,
      second_at: entries[1].at,
      created_at: batch.now,
    })
    .execute();
  return { text: doubleAdmission, kind: 'double' };
}

/** Whether a later scan of the batch took the ticket out between `from` and `to`. */
function takenOutBetween(batch: Batch, i: number, number: string, from: string, to: string): boolean {
  return batch.scans
    .slice(i + 1)
    .some(([, typed, direction, at]) => direction === 'out' && at >= from && at <= to && normaliseTicketNumber(typed) === number);
}

/** Scan `i` of the batch against the server's state, by the door's rule. */
async function applyScan(trx: Kysely<Database>, batch: Batch, i: number): Promise<Applied> {
  const [key, typed, direction, at] = batch.scans[i];
  const number = normaliseTicketNumber(typed);
  const scan = { direction, at, window: batch.window };
  for (let attempt = 0; ; attempt++) {
    const ticket = number ? await ticketAtDoor(trx, batch.eventId, number) : undefined;
    // Sent online first and applied there; its reply came too late, so the device queued it as well.
    if (ticket?.keys.split(' ').includes(key)) return { text: appliedOnline, kind: 'online' };
    const code = doorRule(ticket, scan);
    if (code === 'badTime') return { text: doorText(code), kind: 'refused' };
    if (number && ticket && secondEntry(code, ticket, scan, takenOutBetween(batch, i, number, at, ticket.lastAt)))
      return recordDouble(trx, batch, ticket, number, at);
    if (code === 'late') return { text: doorText(code), kind: 'late' };
    if (code !== 'success' || !number) return { text: doorText(code, ticket), kind: 'told' };
    const move = { number, eventId: batch.eventId, at, device: batch.device, changedAt: batch.now };
    const moved = await ticketCrossing(trx, direction, move, {}, true).executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) return { text: doorText('success'), kind: 'moved' };
    // Moved by an online check between the read and the write: asked again, once.
    if (attempt === 1) return { text: doorText(direction === 'in' ? 'alreadyIn' : 'notIn', ticket), kind: 'told' };
  }
}

/**
 * Holds a scan under its key: 'new' with its row, 'again' when this scan was held before (a batch
 * sent again), 'reused' when the key is another scan's (another ticket, direction or time).
 */
async function holdScan(
  trx: Kysely<Database>,
  batch: Batch,
  [key, typed, direction, at]: OfflineScan,
): Promise<{ held: 'new'; id: number } | { held: 'again' | 'reused' }> {
  const taken = await trx
    .insertInto('hub_door_scans')
    .values({
      event_id: batch.eventId,
      scan_key: key,
      device: batch.device,
      number: typed,
      direction,
      scanned_at: at,
      result: '',
      applied_at: batch.now,
    })
    .onConflict((oc) => oc.columns(['event_id', 'scan_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (taken) return { held: 'new', id: taken.id };
  const before = await trx
    .selectFrom('hub_door_scans')
    .select(['number', 'direction', 'scanned_at'])
    .where('event_id', '=', batch.eventId)
    .where('scan_key', '=', key)
    .executeTakeFirstOrThrow();
  const same = before.number === typed && before.direction === direction && before.scanned_at === at;
  return { held: same ? 'again' : 'reused' };
}

/** The times the event's offline scans may claim. */
async function windowOf(trx: Kysely<Database>, eventId: number, now: number): Promise<ScanWindow> {
  const event = await trx
    .selectFrom('hub_ticket_events')
    .select(['date', 'created_at'])
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  return scanWindow(event.date, Number(event.created_at), now);
}

const counted: Record<Applied['kind'], (sync: DoorSync) => void> = {
  online: () => {},
  moved: (s) => s.applied++,
  told: (s) => s.applied++,
  late: (s) => (s.applied++, s.late++),
  double: (s) => (s.applied++, s.doubles++),
  refused: (s) => s.refused++,
};

/**
 * Applies a device's offline scans in the order given, each once: its key is recorded with it in
 * the same transaction, so a batch sent again (its reply lost) applies none of what it applied
 * before. A key that names another scan, or a time that cannot be, refuses that scan alone.
 */
export async function syncDoor(
  store: Store,
  eventId: number,
  device: string,
  scans: readonly OfflineScan[],
  now: number,
): Promise<DoorSync> {
  return store.write(async (trx) => {
    if (!(await hasRoom(trx, eventId, scans, now))) throw new AppError('door_scans_full');
    const batch: Batch = { eventId, device, window: await windowOf(trx, eventId, now), now, scans };
    const sync: DoorSync = { synced: 0, applied: 0, doubles: 0, late: 0, refused: 0 };
    for (const [i, scan] of scans.entries()) {
      const held = await holdScan(trx, batch, scan);
      if (held.held === 'reused') {
        sync.refused++;
        continue;
      }
      sync.synced++;
      if (held.held !== 'new') continue;
      const applied = await applyScan(trx, batch, i);
      await trx.updateTable('hub_door_scans').set({ result: applied.text }).where('id', '=', held.id).execute();
      counted[applied.kind](sync);
    }
    return sync;
  });
}

/** The event's double admissions, the first `doublesListed` in the order found, and how many in all. */
export async function doubleAdmissions(store: Store, eventId: number): Promise<{ count: number; doubles: DoubleAdmission[] }> {
  const all = await store.db
    .selectFrom('hub_door_doubles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  const rows = await store.db
    .selectFrom('hub_door_doubles')
    .select(['number', 'first_device', 'first_at', 'second_device', 'second_at'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .limit(doublesListed)
    .execute();
  return { count: Number(all.n), doubles: rows.map((r) => [r.number, r.first_device, r.first_at, r.second_device, r.second_at]) };
}
