import type { OrderCard } from '../../contract/staff';
import { h } from '../shell/dom';
import type { StoredKeys } from '../shell/keys';
import { keepJson, lastUpdatedLine, readKept } from '../shell/offline';
import type { Scheduler } from '../shell/scheduler';

// The order board as it last stood, kept on the device, so that the staff page opened with no
// signal still shows it, read-only and marked with its time. Sign out forgets it.

interface KeptBoard {
  at: string;
  orders: OrderCard[];
}

/** Most orders kept: the newest. */
const keptOrders = 200;
const keepAfterMs = 1000;

const latest = new Map<number, OrderCard>();
let keeping = false;

/** Notes a card as the board now shows it; the board is kept a moment later, once for a burst of changes. */
export function rememberCard(keys: StoredKeys, scheduler: Scheduler, card: OrderCard): void {
  latest.set(card.id, card);
  if (keeping) return;
  keeping = true;
  scheduler.run(keepAfterMs, () => {
    keeping = false;
    const orders = [...latest.values()].sort((a, b) => b.id - a.id).slice(0, keptOrders);
    keepJson(keys, 'keptboard', { at: new Date().toISOString(), orders } satisfies KeptBoard);
  });
}

export function forgetBoard(keys: StoredKeys): void {
  latest.clear();
  keys.set('keptboard', '');
}

const stateWords: Record<OrderCard['state'], string> = { new: 'New', preparing: 'Preparing', ready: 'Ready', collected: 'Collected' };

/** The kept board, read-only, or undefined when the device keeps none. */
export function keptBoardView(keys: StoredKeys): HTMLElement | undefined {
  const kept = readKept(keys.get('keptboard')) as KeptBoard | undefined;
  if (!kept || !Array.isArray(kept.orders)) return undefined;
  const item = (card: OrderCard) =>
    h(
      'li',
      { class: 'kept-order' },
      h(
        'p',
        { class: 'strong' },
        `Order ${card.id} · ${card.cancelled !== undefined ? 'Cancelled' : stateWords[card.state]} · ${card.firstName}`,
      ),
      ...card.lines.map((line) => h('p', {}, `${line.quantity && line.quantity !== 1 ? `${line.quantity} × ` : ''}${line.text}`)),
    );
  return h(
    'section',
    { class: 'card kept-board', 'aria-label': 'Order board' },
    h('h1', {}, "Today's orders"),
    h(
      'p',
      { class: 'kept-status', role: 'status' },
      `Offline: the board as it was. ${lastUpdatedLine(kept.at)}. Read-only until the server can be reached; reload then.`,
    ),
    kept.orders.length === 0 ? h('p', {}, 'No orders yet today.') : h('ul', { class: 'order-list' }, ...kept.orders.map(item)),
  );
}
