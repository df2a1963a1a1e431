import * as api from '../../../contract/door';
import { countLine, holderLine, type DoorHolder } from '../../../contract/door';
import { h, setShown } from '../../shell/dom';
import type { StoredKeys } from '../../shell/keys';
import type { Shell } from '../../shell/shell';
import { connectionLine, heldCount, readQueue, type DoorHold } from './offline';

// What the door sees beside each check's band: whose the accepted ticket is, who is in, whether the
// device can reach the server and what waits to be sent, and the device's own name.

export interface DoorLines {
  /** Shown over the camera picture while the scanner keeps going, and on the screen otherwise. */
  panel: HTMLElement;
  device: HTMLElement;
  holder: HTMLElement;
  count: HTMLElement;
  connection: HTMLElement;
  /** The checks shown so far: a holder that comes after a later check was shown is not put under it. */
  checks: number;
  /** Whether the last request reached the server. */
  reachable: boolean;
}

export function doorLines(device: string, band: HTMLElement, syncLine: HTMLElement): DoorLines {
  const holder = h('p', { class: 'door-holder', hidden: true });
  band.append(holder);
  const count = h('p', { class: 'door-count' });
  const connection = h('p', { class: 'door-connection', role: 'status', 'data-online': 'yes' });
  const panel = h('div', { class: 'door-panel' }, band, count, connection, syncLine);
  return { panel, device: h('p', { class: 'door-device' }, device), holder, count, connection, checks: 0, reachable: true };
}

/** A new check's band: no holder under it until one comes for it. */
export function newCheck(lines: DoorLines): number {
  lines.checks += 1;
  setShown(lines.holder, false);
  return lines.checks;
}

export function showHolder(lines: DoorLines, check: number, holder: DoorHolder | undefined): void {
  if (check !== lines.checks || !holder) return;
  lines.holder.textContent = holderLine(holder);
  setShown(lines.holder, true);
}

export function showCount(lines: DoorLines, counts: { inside: number; sold: number }): void {
  lines.count.textContent = countLine(counts);
}

export function showHeldCount(lines: DoorLines, hold: DoorHold | undefined): void {
  if (hold) showCount(lines, heldCount(hold));
}

/** The connection line as it stands now: online (and reached), and the scans waiting. */
export function showConnection(lines: DoorLines, keys: StoredKeys, account: string): void {
  const online = navigator.onLine !== false && lines.reachable;
  lines.connection.textContent = connectionLine(online, readQueue(keys, account).scans.length);
  lines.connection.dataset.online = online ? 'yes' : 'no';
}

/** The server's count, and whose `ticketnumber` is when given; the held count stands when it cannot be reached. */
export async function askStatus(
  shell: Shell,
  lines: DoorLines,
  eventId: string,
  ticketnumber: string,
  check: number,
  signal: AbortSignal,
): Promise<void> {
  try {
    const status = await shell.request(api.doorstatus, { ticketeventid: eventId, ticketnumber }, { silent: true, signal });
    showCount(lines, status);
    showHolder(lines, check, status.holder);
  } catch {
    // The line keeps what the device held: the next catch-up tries again.
  }
}
