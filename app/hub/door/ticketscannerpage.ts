import * as api from '../../../contract/door';
import type { DoorDirection } from '../../../contract/door';
import { doorOutcomes, doorText, outcomeOfReply } from '../../../contract/doorRule';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { asFailure } from '../../shell/backend';
import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { statusAtStart, statusLine } from './door';
import {
  batches,
  decide,
  deviceName,
  keepHold,
  keepQueue,
  followCheck,
  letThrough,
  openHolder,
  newScanKey,
  nothingHeld,
  queueFull,
  queueLimit,
  readHold,
  readQueue,
  sendQueue,
  storageFull,
  syncedLine,
  takeIn,
  waitingLine,
  type DoorHold,
} from './offline';
import { hubToolbar, labelled, outcomeBand, textField, type Outcome, type OutcomeBand } from '../parts';
import { keepDoorResume } from './resume';
import { askStatus, doorLines, newCheck, showConnection, showHeldCount, showHolder, type DoorLines } from './doorLines';

/** How long a check waits for the server before the device decides alone. */
export const offlineAfterMs = 2000;
/** How often an open scanner catches up with the checks of other devices. */
export const catchUpMs = 3000;

/** What the scanner shows: the event, the outcome band, the sync line, the buttons and the manual check card. */
interface ScannerView {
  root: HTMLElement;
  heading: HTMLElement;
  band: OutcomeBand;
  syncLine: HTMLElement;
  scan: HTMLButtonElement;
  manual: HTMLButtonElement;
  card: HTMLElement;
  number: HTMLInputElement;
  check: HTMLButtonElement;
  close: HTMLButtonElement;
  waiting: HTMLElement;
  lines: DoorLines;
  keep: HTMLInputElement;
}

/** One visit of the scanner: the event, the device, what it holds, and the direction of the moment. */
interface DoorVisit {
  eventId: string;
  account: string;
  device: string;
  direction: DoorDirection;
  hold: DoorHold | undefined;
  left: boolean;
  /** Withdraws the loads still under way when the screen is left. */
  leaving: AbortController;
  syncing: boolean;
  refusalShown: boolean;
}

/** The two direction buttons; the pressed one is the direction every check is sent with. */
function directionButtons(choose: (direction: DoorDirection) => void): HTMLElement {
  const options: [label: string, direction: DoorDirection][] = [
    ['Check In', 'in'],
    ['Check Out', 'out'],
  ];
  const buttons = options.map(([label, direction]) => {
    const b = h('button', { type: 'button', class: 'door-direction-button', 'aria-pressed': String(direction === 'in') }, label);
    b.addEventListener('click', () => {
      for (const other of buttons) other.setAttribute('aria-pressed', String(other === b));
      choose(direction);
    });
    return b;
  });
  return h('div', { class: 'door-direction', role: 'group', 'aria-label': 'Direction' }, ...buttons);
}

function scannerView(shell: Shell, visit: DoorVisit): ScannerView {
  const status = h('h2', { class: 'door-status', role: 'status' }, statusAtStart);
  const v = {
    heading: h('h1', { class: 'hub-heading' }),
    band: outcomeBand(status),
    syncLine: h('p', { class: 'door-sync', role: 'status' }),
    scan: h('button', { type: 'button', class: 'wide hub-big' }, 'Scan'),
    manual: h('button', { type: 'button', class: 'wide hub-big' }, 'Manual Check'),
    number: textField('Ticket Number'),
    check: h('button', { type: 'button', class: 'wide hub-big' }, 'Check'),
    close: h('button', { type: 'button', class: 'wide red' }, 'Close'),
    waiting: h('p', { class: 'hub-loading', hidden: true, role: 'status' }, 'Checking the ticket…'),
  };
  const card = h(
    'div',
    { class: 'card door-manual', hidden: true },
    h('h2', {}, 'Manual Check'),
    labelled('Ticket Number:', v.number),
    v.check,
    v.waiting,
    v.close,
  );
  const directions = directionButtons((d) => (visit.direction = d));
  const lines = doorLines(visit.device, v.band.root, v.syncLine);
  const keep = h('input', { type: 'checkbox', role: 'switch', class: 'door-keep-switch' });
  keep.checked = shell.keys.get('doorkeepscanning') === 'yes';
  const keepLabel = h('label', { class: 'door-keep' }, keep, 'Keep scanning');
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    v.heading,
    lines.device,
    lines.panel,
    v.scan,
    keepLabel,
    directions,
    v.manual,
    card,
  );
  root.classList.add('hub-page');
  return { root, card, lines, keep, ...v };
}

function newVisit(shell: Shell): DoorVisit {
  const eventId = shell.state.hub.ticketEvent?.id ?? '';
  const account = shell.state.hub.email ?? '';
  const hold = readHold(shell.keys, account, eventId);
  return {
    eventId,
    account,
    device: deviceName(shell.keys),
    direction: 'in',
    hold,
    left: false,
    leaving: new AbortController(),
    syncing: false,
    refusalShown: false,
  };
}

const offline = () => navigator.onLine === false;

function showCard(view: ScannerView, shown: boolean): void {
  setShown(view.card, shown);
  setShown(view.scan, !shown);
  setShown(view.manual, !shown);
}

/** A refusal or an unreadable reply from the server, not a lost connection (nor a request withdrawn). */
function isRefusal(error: unknown): boolean {
  const { kind } = asFailure(error);
  return kind === 'status' || kind === 'shape';
}

/** A refusal met by the loads and syncs in the background goes the one failure way, once per visit. */
function refused(shell: Shell, visit: DoorVisit, error: unknown): boolean {
  if (!isRefusal(error)) return false;
  if (!visit.refusalShown) shell.backend.fail(error);
  visit.refusalShown = true;
  return true;
}

function showWaiting(shell: Shell, visit: DoorVisit, view: ScannerView): void {
  const n = readQueue(shell.keys, visit.account).scans.length;
  if (n > 0) view.syncLine.textContent = waitingLine(n);
}

/** One check's outcome on the band; gives the check's number, for the holder that may follow. */
function showOutcome(view: ScannerView, outcome: Outcome, text: string, options?: { offline?: boolean }): number {
  view.band.show(outcome, text, options);
  return newCheck(view.lines);
}

/** The connection line, as the device now stands. */
function showState(shell: Shell, visit: DoorVisit, view: ScannerView): void {
  showConnection(view.lines, shell.keys, visit.account);
}

/** Notes whether a request reached the server, for the connection line. */
function reached(shell: Shell, visit: DoorVisit, view: ScannerView, error?: unknown): void {
  view.lines.reachable = error === undefined || isRefusal(error);
  showState(shell, visit, view);
}

/** Sends the scans decided alone and says how many the server now holds. */
async function sync(shell: Shell, visit: DoorVisit, view: ScannerView): Promise<void> {
  if (visit.syncing || offline()) return;
  visit.syncing = true;
  let synced = { synced: 0, doubles: 0 };
  try {
    synced = await sendQueue(shell, visit.account);
  } catch (error) {
    refused(shell, visit, error);
  } finally {
    visit.syncing = false;
    if (synced.synced > 0) {
      view.syncLine.textContent = syncedLine(synced.synced, synced.doubles);
      // A double admission is one to look into: said in the warning colour.
      view.syncLine.dataset.outcome = synced.doubles > 0 ? 'warning' : 'none';
    }
    // Once the server has all of this device's scans of the event, its loads are the whole truth again.
    const { hold } = visit;
    if (hold && batches(readQueue(shell.keys, visit.account), visit.eventId).length === 0 && Object.keys(hold.mine ?? {}).length > 0) {
      hold.mine = {};
      keepHold(shell.keys, hold);
    }
    showWaiting(shell, visit, view);
    showState(shell, visit, view);
  }
}

/** Loads the event's tickets (or catches up from the cursor), then sends what waits. */
async function refresh(shell: Shell, visit: DoorVisit, view: ScannerView): Promise<void> {
  if (offline() || visit.eventId === '') return;
  try {
    const since = visit.hold?.cursor ?? '';
    const load = await shell.request(
      api.doortickets,
      { ticketeventid: visit.eventId, since },
      { silent: true, signal: visit.leaving.signal },
    );
    if (visit.left) return;
    visit.hold = takeIn(visit.hold, visit.account, visit.eventId, load);
    keepHold(shell.keys, visit.hold);
    reached(shell, visit, view);
    showHeldCount(view.lines, visit.hold);
    void askStatus(shell, view.lines, visit.eventId, '', -1, visit.leaving.signal);
  } catch (error) {
    // Out of reach: what is held stands.
    reached(shell, visit, view, error);
    if (refused(shell, visit, error)) return;
  }
  if (!visit.left) await sync(shell, visit, view);
}

function catchUp(shell: Shell, visit: DoorVisit, view: ScannerView): void {
  shell.scheduler.run(catchUpMs, () => {
    if (visit.left) return;
    void refresh(shell, visit, view).finally(() => catchUp(shell, visit, view));
  });
}

/** One check as it was made: the number, the direction of the moment, its own key and time. */
interface Check {
  ticketnumber: string;
  direction: DoorDirection;
  key: string;
  at: string;
}

/** Decides from what the device holds, by the door's rule, and queues what it let through. */
async function decideAlone(shell: Shell, visit: DoorVisit, view: ScannerView, check: Check): Promise<void> {
  const { hold } = visit;
  if (!hold) return void showOutcome(view, 'warning', nothingHeld, { offline: true });
  if (readQueue(shell.keys, visit.account).scans.length >= queueLimit)
    return void showOutcome(view, 'refused', queueFull, { offline: true });
  const decision = await decide(hold, check.ticketnumber, check.direction);
  if (decision.code === 'success') {
    // Read, added to and kept in one step: another check decided meanwhile is not written over.
    const queue = readQueue(shell.keys, visit.account);
    const number = normaliseTicketNumber(check.ticketnumber) ?? check.ticketnumber;
    queue.scans.push({ eventId: visit.eventId, scan: [check.key, number, check.direction, check.at] });
    // A scan the server would never hear of must not let anyone through.
    if (!keepQueue(shell.keys, queue)) return void showOutcome(view, 'refused', storageFull, { offline: true });
    letThrough(hold, decision, check.direction, check.at);
    keepHold(shell.keys, hold);
  }
  const text = statusLine(doorText(decision.code, decision.ticket, hold.zone), check.direction);
  const shown = showOutcome(view, doorOutcomes[decision.code], text, { offline: true });
  if (decision.code === 'success') showHolder(view.lines, shown, await openHolder(hold, check.ticketnumber));
  showWaiting(shell, visit, view);
  showHeldCount(view.lines, hold);
  showState(shell, visit, view);
}

/** Sends one check with the direction of the moment; without an answer in time, the device decides. */
async function send(shell: Shell, visit: DoorVisit, view: ScannerView, ticketnumber: string): Promise<void> {
  const check: Check = { ticketnumber, direction: visit.direction, key: newScanKey(), at: new Date().toISOString() };
  if (!offline()) {
    const fields = {
      ticketeventid: visit.eventId,
      ticketnumber,
      checkinorout: check.direction,
      device: visit.device,
      scankey: check.key,
    };
    try {
      // A refusal ends the flow the one failure way; no answer in time, and the device decides.
      const reply = await shell.request(api.ticketscan, fields, {
        withinMs: offlineAfterMs,
        failed: (failure) => {
          if (isRefusal(failure)) shell.backend.fail(failure);
        },
      });
      const shown = showOutcome(view, outcomeOfReply(reply), statusLine(reply, check.direction));
      reached(shell, visit, view);
      if (reply === 'Success!' && visit.hold) {
        // Scanned again offline before the next load, the ticket is known to be in.
        await followCheck(visit.hold, ticketnumber, check.direction, check.at);
        keepHold(shell.keys, visit.hold);
      }
      // Whose the ticket is, and the count it moved, come from the server after the answer.
      void askStatus(shell, view.lines, visit.eventId, reply === 'Success!' ? ticketnumber : '', shown, visit.leaving.signal);
      void sync(shell, visit, view);
      return;
    } catch (error) {
      reached(shell, visit, view, error);
      if (isRefusal(error)) throw error;
    }
  }
  await decideAlone(shell, visit, view, check);
}

/** The controls' actions, prepared once when the screen is built. */
function wire(shell: Shell, visit: DoorVisit, view: ScannerView): void {
  view.scan.addEventListener('click', async () => {
    // No wait on the reply: the next ticket can be scanned while this one is checked.
    const check = (text: string) => void shell.run(() => send(shell, visit, view, text));
    const keepGoing = view.keep.checked ? { onRead: check, panel: view.lines.panel } : undefined;
    const result = await shell.platform.scanner.scan({ torchOn: false, keepGoing });
    // The lines shown over the camera come back to the screen.
    view.lines.device.after(view.lines.panel);
    if ('text' in result) check(result.text);
    else if ('error' in result) await shell.alerts.plain(`Scanning failed: ${result.error}`);
  });
  view.keep.addEventListener('change', () => shell.keys.set('doorkeepscanning', view.keep.checked ? 'yes' : 'no'));
  view.manual.addEventListener('click', () => showCard(view, true));
  view.close.addEventListener('click', () => showCard(view, false));
  shell.tap(view.check, async () => {
    setShown(view.waiting, true);
    try {
      await send(shell, visit, view, view.number.value);
    } finally {
      setShown(view.waiting, false);
    }
    view.number.value = '';
    showCard(view, false);
  });
}

/**
 * The check-in scanner of the selected ticket event: tickets scanned or typed, in or out. While it
 * is open the device holds the event's tickets and keeps them current, so that when the server
 * cannot be reached in time it decides alone, by the same rule, and syncs those scans later.
 */
export const ticketscannerpage: ScreenFactory = (shell) => {
  const visit = newVisit(shell);
  const view = scannerView(shell, visit);
  const backOnline = () => {
    view.lines.reachable = true;
    void refresh(shell, visit, view);
  };
  const wentOffline = () => showState(shell, visit, view);
  return {
    root: view.root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      view.heading.textContent = shell.state.hub.ticketEvent?.name ?? '';
      keepDoorResume(shell.keys, shell.state.hub);
      showWaiting(shell, visit, view);
      showHeldCount(view.lines, visit.hold);
      showState(shell, visit, view);
      // The camera scanner's code comes now, while there is a network: the door may lose it.
      void shell.platform.scanner.prepare?.().catch(() => {});
      void refresh(shell, visit, view);
      catchUp(shell, visit, view);
      window.addEventListener('online', backOnline);
      window.addEventListener('offline', wentOffline);
      wire(shell, visit, view);
    },
    dispose() {
      visit.left = true;
      visit.leaving.abort();
      window.removeEventListener('online', backOnline);
      window.removeEventListener('offline', wentOffline);
    },
  };
};
