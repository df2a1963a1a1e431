import * as api from '../../../contract/door';
import type { DoorDirection } from '../../../contract/door';
import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { statusAtStart, statusLine } from './door';
import { hubToolbar, labelled, textField } from '../parts';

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

/** The check-in scanner of the selected ticket event: tickets scanned or typed, in or out. */
export const ticketscannerpage: ScreenFactory = (shell) => {
  let direction: DoorDirection = 'in';
  const heading = h('h1', { class: 'hub-heading' });
  const status = h('h2', { class: 'door-status', role: 'status' }, statusAtStart);
  const scan = h('button', { type: 'button', class: 'wide hub-big' }, 'Scan');
  const manual = h('button', { type: 'button', class: 'wide hub-big' }, 'Manual Check');
  const number = textField('Ticket Number');
  const check = h('button', { type: 'button', class: 'wide hub-big' }, 'Check');
  const close = h('button', { type: 'button', class: 'wide red' }, 'Close');
  const waiting = h('p', { class: 'hub-loading', hidden: true, role: 'status' }, 'Checking the ticket…');
  const card = h('div', { class: 'card door-manual', hidden: true }, h('h2', {}, 'Manual Check'), labelled('Ticket Number:', number), check, waiting, close);
  const root = screenRoot(undefined, hubToolbar(shell), heading, status, scan, directionButtons((d) => (direction = d)), manual, card);
  root.classList.add('hub-page');

  const showCard = (shown: boolean) => {
    setShown(card, shown);
    setShown(scan, !shown);
    setShown(manual, !shown);
  };

  /** Sends one check with the direction of the moment; the status line follows the reply. */
  const send = async (ticketnumber: string) => {
    const sentWith = direction;
    const reply = await shell.request(api.ticketscan, { ticketeventid: shell.state.hub.ticketEvent?.id ?? '', ticketnumber, checkinorout: sentWith });
    status.textContent = statusLine(reply, sentWith);
  };

  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      heading.textContent = shell.state.hub.ticketEvent?.name ?? '';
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
  };
};
