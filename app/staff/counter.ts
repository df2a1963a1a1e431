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

/** The counter's loyalty stamp: find a card by its QR code or its e-mail, add a stamp, redeem a full card. */
export function counter(shell: Shell): Counter {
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

  /** What identifies the card shown: its QR text or its address, as the server reads either. */
  let shown = '';
  /** Each card shown counts its own wait: an older one's end does not free "Add stamp". */
  let showing = 0;

  const showCard = (card: LoyaltyCard, message = '') => {
    const mine = ++showing;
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
        if (mine !== showing) return;
        stamp.disabled = false;
        next.hidden = true;
        next.textContent = '';
      });
    }
    redeem.hidden = card.stamps < fullCard;
    done.textContent = message;
  };

  const lookUp = async (read: string) => {
    shown = read;
    panel.hidden = true;
    showCard(await ask(shell, staffcard, { card: read }));
  };

  shell.tap(scan, async () => {
    const result = await shell.platform.scanner.scan({ torchOn: false });
    if ('cancelled' in result) return;
    if ('error' in result) {
      await shell.alerts.plain(`The card could not be read: ${result.error}`);
      return;
    }
    await lookUp(result.text);
  });
  shell.tap(find, async () => {
    if (!email.value.includes('@')) {
      await shell.alerts.plain("Type the e-mail address of the customer's loyalty card.");
      return;
    }
    await lookUp(email.value);
  });
  shell.tap(stamp, async () => {
    const read = shown;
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
      if (!refusal || read !== shown) throw error;
      // Refused (another counter stamped meanwhile, say): the panel says so, not the last success,
      // and shows the card as it now is.
      done.textContent = refusal;
      const now = await ask(shell, staffcard, { card: read }, { failed: () => {} }).catch(() => undefined);
      if (now && read === shown) showCard(now, refusal);
      throw error;
    });
    showCard(card, `Stamp added: ${card.stamps} of ${fullCard}.`);
  });
  shell.tap(redeem, async () => {
    showCard(await ask(shell, staffredeem, { card: shown }), 'Reward given: the card starts again at 0.');
  });
  return { element };
}
