import * as api from '../../../contract/door';
import type { DoorDirection } from '../../../contract/door';
import { doorOutcomes, doorText, outcomeOfReply } from '../../../contract/doorRule';
import { readReply } from '../../../contract/reply';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { asFailure } from '../../shell/backend';
import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { statusAtStart, statusLine } from './door';
import {
  batches,
  decide,
  deviceName,
  keepHold,
  keepQueue,
  newScanKey,
  nothingHeld,
  queueFull,
  queueLimit,
  readHold,
  readQueue,
  sendQueue,
  syncedLine,
  takeIn,
  waitingLine,
  type DoorHold,
} from './offline';
import { hubToolbar, labelled, outcomeBand, textField } from '../parts';

/** How long a check waits for the server before the device decides alone. */
export const offlineAfterMs = 2000;
/** How often an open scanner catches up with the checks of other devices. */
export const catchUpMs = 3000;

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

/**
 * The check-in scanner of the selected ticket event: tickets scanned or typed, in or out. While it
 * is open the device holds the event's tickets and keeps them current, so that when the server
 * cannot be reached in time it decides alone, by the same rules, and syncs those scans later.
 */
export const ticketscannerpage: ScreenFactory = (shell) => {
  let direction: DoorDirection = 'in';
  const heading = h('h1', { class: 'hub-heading' });
  const status = h('h2', { class: 'door-status', role: 'status' }, statusAtStart);
  const band = outcomeBand(status);
  const syncLine = h('p', { class: 'door-sync', role: 'status' });
  const scan = h('button', { type: 'button', class: 'wide hub-big' }, 'Scan');
  const manual = h('button', { type: 'button', class: 'wide hub-big' }, 'Manual Check');
  const number = textField('Ticket Number');
  const check = h('button', { type: 'button', class: 'wide hub-big' }, 'Check');
  const close = h('button', { type: 'button', class: 'wide red' }, 'Close');
  const waiting = h('p', { class: 'hub-loading', hidden: true, role: 'status' }, 'Checking the ticket…');
  const card = h(
    'div',
    { class: 'card door-manual', hidden: true },
    h('h2', {}, 'Manual Check'),
    labelled('Ticket Number:', number),
    check,
    waiting,
    close,
  );
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    heading,
    band.root,
    syncLine,
    scan,
    directionButtons((d) => (direction = d)),
    manual,
    card,
  );
  root.classList.add('hub-page');

  const eventId = shell.state.hub.ticketEvent?.id ?? '';
  const account = shell.state.hub.email ?? '';
  const device = deviceName(shell.keys);
  let hold: DoorHold | undefined = readHold(shell.keys, account, eventId);
  let left = false;
  let syncing = false;
  let refusalShown = false;
  const offline = () => navigator.onLine === false;

  const showCard = (shown: boolean) => {
    setShown(card, shown);
    setShown(scan, !shown);
    setShown(manual, !shown);
  };

  /** A refusal or an unreadable reply from the server, not a lost connection. */
  const isRefusal = (error: unknown) => {
    const { kind } = asFailure(error);
    return kind !== 'network' && kind !== 'timeout';
  };

  /** A refusal met by the loads and syncs in the background goes the one failure way, once per visit. */
  const refused = (error: unknown): boolean => {
    if (!isRefusal(error)) return false;
    if (!refusalShown) shell.backend.fail(error);
    refusalShown = true;
    return true;
  };

  const showWaiting = () => {
    const n = readQueue(shell.keys, account).scans.length;
    if (n > 0) syncLine.textContent = waitingLine(n);
  };

  /** Sends the scans decided alone and says how many the server now holds. */
  const sync = async () => {
    if (syncing || offline()) return;
    syncing = true;
    let synced = 0;
    try {
      synced = await sendQueue(shell, account);
    } catch (error) {
      refused(error);
    } finally {
      syncing = false;
      if (synced > 0) syncLine.textContent = syncedLine(synced);
      // Once the server has all of this device's scans of the event, its loads are the whole truth again.
      if (hold && batches(readQueue(shell.keys, account), eventId).length === 0 && Object.keys(hold.mine ?? {}).length > 0) {
        hold.mine = {};
        keepHold(shell.keys, hold);
      }
      showWaiting();
    }
  };

  /** Loads the event's tickets (or catches up from the cursor), then sends what waits. */
  const refresh = async () => {
    if (offline() || eventId === '') return;
    try {
      const load = readReply(
        api.doortickets.reply,
        await shell.backend.request(api.doortickets, { ticketeventid: eventId, since: hold?.cursor ?? '' }),
      );
      if (left) return;
      hold = takeIn(hold, account, eventId, load);
      keepHold(shell.keys, hold);
    } catch (error) {
      // Out of reach: what is held stands.
      if (refused(error)) return;
    }
    await sync();
  };

  const catchUp = () =>
    shell.scheduler.run(catchUpMs, () => {
      if (left) return;
      void refresh().finally(catchUp);
    });

  /** Decides from what the device holds, with the server's rules and texts, and queues what it let through. */
  const decideAlone = async (ticketnumber: string, sentWith: DoorDirection, key: string, at: string) => {
    if (!hold) {
      band.show('warning', nothingHeld, { offline: true });
      return;
    }
    if (readQueue(shell.keys, account).scans.length >= queueLimit) {
      band.show('refused', queueFull, { offline: true });
      return;
    }
    const { code, ticket } = await decide(hold, ticketnumber, sentWith, at);
    if (code === 'success') {
      // Read, added to and kept in one step: another check decided meanwhile is not written over.
      const queue = readQueue(shell.keys, account);
      queue.scans.push({ eventId, scan: [key, normaliseTicketNumber(ticketnumber) ?? ticketnumber, sentWith, at] });
      keepQueue(shell.keys, queue);
    }
    keepHold(shell.keys, hold);
    band.show(doorOutcomes[code], statusLine(doorText(code, ticket), sentWith), { offline: true });
    showWaiting();
  };

  /** Sends one check with the direction of the moment; without an answer in time, the device decides. */
  const send = async (ticketnumber: string) => {
    const sentWith = direction;
    const key = newScanKey();
    const at = new Date().toISOString();
    if (!offline()) {
      const reply = shell.backend.request(api.ticketscan, {
        ticketeventid: eventId,
        ticketnumber,
        checkinorout: sentWith,
        device,
        scankey: key,
      });
      const answer = await Promise.race([
        reply.then(
          (text) => ({ text }),
          (error: unknown) => ({ error }),
        ),
        shell.wait(offlineAfterMs).then(() => ({ late: true })),
      ]);
      if ('text' in answer) {
        band.show(outcomeOfReply(answer.text), statusLine(answer.text, sentWith));
        void sync();
        return;
      }
      // The flow ends the one failure way, as any refused request does.
      if ('error' in answer && isRefusal(answer.error)) throw asFailure(answer.error);
    }
    await decideAlone(ticketnumber, sentWith, key, at);
  };

  const backOnline = () => void refresh();

  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      heading.textContent = shell.state.hub.ticketEvent?.name ?? '';
      showWaiting();
      // The camera scanner's code comes now, while there is a network: the door may lose it.
      void shell.platform.scanner.prepare?.().catch(() => {});
      void refresh();
      catchUp();
      window.addEventListener('online', backOnline);
      scan.addEventListener('click', async () => {
        const result = await shell.platform.scanner.scan({ torchOn: false });
        // No wait on the reply: the next ticket can be scanned while this one is checked.
        if ('text' in result) void shell.run(() => send(result.text));
        else if ('error' in result) await shell.alerts.plain(`Scanning failed: ${result.error}`);
      });
      manual.addEventListener('click', () => showCard(true));
      close.addEventListener('click', () => showCard(false));
      shell.tap(check, async () => {
        setShown(waiting, true);
        try {
          await send(number.value);
        } finally {
          setShown(waiting, false);
        }
        number.value = '';
        showCard(false);
      });
    },
    dispose() {
      left = true;
      window.removeEventListener('online', backOnline);
    },
  };
};
