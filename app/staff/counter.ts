import { fullCard, staffcard, staffredeem, staffstamp, type LoyaltyCard } from '../../contract/staff';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask } from './requests';

/** The card's next stamp time as the server says it (the restaurant's time zone), else by this device's clock. */
function nextTime(card: LoyaltyCard): string {
  if (card.nextStampTime) return card.nextStampTime;
  const d = new Date(card.nextStampAt);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface Counter {
  readonly element: HTMLElement;
}

/** The counter's elements, and which card it shows. */
interface CounterView {
  readonly element: HTMLElement;
  readonly scan: HTMLButtonElement;
  readonly email: HTMLInputElement;
  readonly find: HTMLButtonElement;
  readonly panel: HTMLElement;
  readonly heading: HTMLElement;
  readonly count: HTMLElement;
  readonly next: HTMLElement;
  readonly stamp: HTMLButtonElement;
  readonly redeem: HTMLButtonElement;
  readonly done: HTMLElement;
  /** What identifies the card shown: its QR text or its address, as the server reads either. */
  shown: string;
  /** Each card shown counts its own wait: an older one's end does not free "Add stamp". */
  showing: number;
}

function counterView(): CounterView {
  const scan = h('button', { type: 'button', class: 'staff-button' }, 'Scan loyalty card');
  const email = h('input', { type: 'email', id: 'counter-email', autocomplete: 'off', placeholder: 'name@example.com' });
  const find = h('button', { type: 'button', class: 'staff-button' }, 'Find card');
  const form = h(
    'div',
    { class: 'counter-find' },
    h('label', { for: 'counter-email', class: 'staff-label' }, "Or type the customer's e-mail"),
    email,
    find,
  );
  const heading = h('h3', {}, '');
  const count = h('p', { class: 'card-count' }, '');
  const next = h('p', { class: 'card-next' }, '');
  const stamp = h('button', { type: 'button', class: 'staff-button' }, 'Add stamp');
  const redeem = h('button', { type: 'button', class: 'staff-button reward' }, 'Redeem reward');
  const done = h('p', { class: 'card-done', role: 'status' }, '');
  const panel = h('div', { class: 'card-panel', hidden: true, 'aria-label': 'Loyalty card' }, heading, count, next, stamp, redeem, done);
  const element = h('section', { class: 'counter', 'aria-label': 'Loyalty stamps' }, h('h2', {}, 'Loyalty stamps'), scan, form, panel);
  return { element, scan, email, find, panel, heading, count, next, stamp, redeem, done, shown: '', showing: 0 };
}

function showCard(shell: Shell, view: CounterView, card: LoyaltyCard, message = ''): void {
  const { panel, heading, count, next, stamp, redeem, done } = view;
  const mine = ++view.showing;
  panel.hidden = false;
  heading.textContent = card.email;
  count.textContent = `${card.stamps} of ${fullCard} stamps`;
  const wait = card.nextStampAt - Date.now();
  const waiting = wait > 0;
  next.textContent = waiting ? `Next stamp possible at ${nextTime(card)}` : '';
  next.hidden = !waiting;
  stamp.hidden = card.stamps >= fullCard;
  // "Add stamp" waits until the server would take the next stamp.
  stamp.disabled = waiting;
  if (waiting) {
    shell.scheduler.run(wait, () => {
      if (mine !== view.showing) return;
      stamp.disabled = false;
      next.hidden = true;
      next.textContent = '';
    });
  }
  redeem.hidden = card.stamps < fullCard;
  done.textContent = message;
}

async function lookUp(shell: Shell, view: CounterView, read: string): Promise<void> {
  view.shown = read;
  view.panel.hidden = true;
  showCard(shell, view, await ask(shell, staffcard, { card: read }));
}

async function scanCard(shell: Shell, view: CounterView): Promise<void> {
  const result = await shell.platform.scanner.scan({ torchOn: false });
  if ('cancelled' in result) return;
  if ('error' in result) {
    await shell.alerts.plain(`The card could not be read: ${result.error}`);
    return;
  }
  await lookUp(shell, view, result.text);
}

async function findByEmail(shell: Shell, view: CounterView): Promise<void> {
  if (!view.email.value.includes('@')) {
    await shell.alerts.plain("Type the e-mail address of the customer's loyalty card.");
    return;
  }
  await lookUp(shell, view, view.email.value);
}

async function addStamp(shell: Shell, view: CounterView): Promise<void> {
  const read = view.shown;
  let refusal = '';
  const card = await ask(
    shell,
    staffstamp,
    { card: read },
    {
      failed: (failure) => {
        shell.backend.fail(failure);
        // A refusal of this card (a cooldown, a full card), not a failed connection or an ended session.
        if (failure.code && failure.code !== 'not_signed_in') refusal = failure.message;
      },
    },
  ).catch(async (error: unknown) => {
    if (!refusal || read !== view.shown) throw error;
    // Refused (another counter stamped meanwhile, say): the panel says so, not the last success,
    // and shows the card as it now is.
    view.done.textContent = refusal;
    const now = await ask(shell, staffcard, { card: read }, { failed: () => {} }).catch(() => undefined);
    if (now && read === view.shown) showCard(shell, view, now, refusal);
    throw error;
  });
  showCard(shell, view, card, `Stamp added: ${card.stamps} of ${fullCard}.`);
}

/** The counter's loyalty stamp: find a card by its QR code or its e-mail, add a stamp, redeem a full card. */
export function counter(shell: Shell): Counter {
  const view = counterView();
  shell.tap(view.scan, () => scanCard(shell, view));
  shell.tap(view.find, () => findByEmail(shell, view));
  shell.tap(view.stamp, () => addStamp(shell, view));
  shell.tap(view.redeem, async () => {
    showCard(shell, view, await ask(shell, staffredeem, { card: view.shown }), 'Reward given: the card starts again at 0.');
  });
  return { element: view.element };
}
