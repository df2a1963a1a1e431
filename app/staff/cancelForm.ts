import { cancelReasonMax, cancelReasons, staffcancel, type OrderCard } from '../../contract/staff';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

const otherReason = 'Other (write it below)';
let formIds = 0;

/**
 * Cancel on a card: a reason from the short list or in words, then one confirmation; a card payment
 * is refunded in full by the server, once, however often this is tapped.
 */
export function cancelForm(shell: Shell, card: OrderCard, done: (card: OrderCard) => void): HTMLElement {
  const id = `cancel-${card.id}-${++formIds}`;
  const reason = h('select', { id: `${id}-reason` }, ...[...cancelReasons, otherReason].map((r) => h('option', { value: r }, r)));
  const words = h('input', {
    type: 'text',
    id: `${id}-words`,
    maxlength: String(cancelReasonMax),
    'aria-label': 'Reason in your words',
    hidden: true,
  });
  reason.addEventListener('change', () => (words.hidden = reason.value !== otherReason));
  const confirm = h(
    'button',
    { type: 'button', class: 'order-cancel-confirm' },
    card.payment === 'card' ? 'Cancel and refund' : 'Cancel order',
  );
  const details = h(
    'details',
    { class: 'order-cancel' },
    h('summary', {}, 'Cancel…'),
    h('label', { for: reason.id, class: 'staff-label' }, 'Reason'),
    reason,
    words,
    confirm,
  );
  shell.tap(confirm, async () => {
    const text = reason.value === otherReason ? words.value.trim() : reason.value;
    if (text === '') {
      await shell.alerts.plain('Please write the reason for the customer.');
      return;
    }
    try {
      done(await ask(shell, staffcancel, { order: String(card.id), reason: text }));
    } catch (error) {
      if (!ended(error)) throw error;
    }
  });
  return details;
}

/** Whether an order is past its collection time and not ready yet, by the device's clock. */
export function isLate(card: OrderCard, now: Date): boolean {
  if (card.atTable || card.cancelled !== undefined || !/^\d\d:\d\d$/.test(card.collectAt)) return false;
  if (card.state !== 'new' && card.state !== 'preparing') return false;
  const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  return card.collectAt < time;
}
