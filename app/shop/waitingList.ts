import { ticketwaitjoin } from '../../contract/tickets';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';

// A sold-out event keeps its buyers: "Tell me when tickets are back", and the page a waiting
// buyer comes back to with the ticket held for them.

/** The waiting list's offer in the page's address ("…&waiting=<key>"), if the buyer came with one. */
export const offerIn = (search: string): string | undefined => new URLSearchParams(search).get('waiting') ?? undefined;

export const offerLine = 'A ticket is held for you from the waiting list for 30 minutes: buy it here.';

let ids = 0;

/** The sold-out page's way onto the waiting list: an e-mail address and one button. */
export function waitingListForm(shell: Shell, shopkey: string): HTMLElement {
  const email = h('input', { type: 'email', autocomplete: 'email', id: `shop-wait-${++ids}` });
  const join = h('button', { type: 'button', class: 'wide' }, 'Tell me when tickets are back');
  const told = h('p', { class: 'shop-waiting', role: 'status' });
  const form = h(
    'div',
    { class: 'shop-wait' },
    h('div', { class: 'shop-field' }, h('label', { for: email.id }, 'Your e-mail address for the waiting list'), email),
    join,
    told,
  );
  shell.tap(join, async () => {
    const address = email.value.trim();
    await shell.request(ticketwaitjoin, { shopkey, email: address }, { overlay: true });
    shell.overlay.hide();
    told.textContent = `You are on the waiting list. When tickets are back we e-mail ${address} a link that holds one for you for 30 minutes.`;
    join.hidden = true;
  });
  return form;
}
