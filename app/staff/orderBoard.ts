import {
  nextState,
  staffprogress,
  staffundo,
  stafforders,
  type OrderCard,
  type OrderLine,
  type OrderState,
  type Payment,
} from '../../contract/staff';
import { readJson } from '../../contract/reply';
import { RequestFailure } from '../shell/backend';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import type { Chime } from './chime';
import { openLiveStream, type LiveState, type LiveStream } from './live';
import { ask, ended } from './requests';

export const stateLabels: Record<OrderState, string> = { new: 'New', preparing: 'Preparing', ready: 'Ready', collected: 'Collected' };
/** The button that moves an order on from each state. */
export const moveLabels: Record<OrderState, string | undefined> = {
  new: 'Start preparing',
  preparing: 'Mark ready',
  ready: 'Mark collected',
  collected: undefined,
};
const paymentLabels: Record<Payment, string> = { card: 'Paid by card', unverified: 'UNVERIFIED', table: 'Pay at table' };
const liveLabels: Record<LiveState, string> = { connecting: 'Connecting…', live: 'Live', lost: 'Connection lost: trying again' };

/** A stream the server ended for good is opened again this long after. */
export const reopenMs = 3000;
const earlierLabel = 'Show earlier orders';

export function lineText(line: OrderLine): string {
  const quantity = line.quantity !== undefined && line.quantity !== 1 ? ` x${line.quantity}` : '';
  const options = line.options && line.options.length > 0 ? ` (${line.options.join(', ')})` : '';
  const price = line.price ? ` €${line.price}` : '';
  return `${line.text}${options}${quantity}${price}`;
}

function whenText(card: OrderCard): string {
  if (card.atTable) return 'At table';
  return card.collectAt ? `Collect at ${card.collectAt}` : 'No collection time given';
}

export interface OrderBoard {
  readonly element: HTMLElement;
  /** Loads today's orders and opens the live stream. */
  start(): Promise<void>;
  dispose(): void;
}

/** Today's orders, newest first, kept current by the live stream. Every text is put in as text. */
export function orderBoard(shell: Shell, chime: Chime, signedOut: () => void): OrderBoard {
  const status = h('p', { class: 'live-status', role: 'status' }, 'Loading…');
  const empty = h('p', { class: 'board-empty' }, 'No orders yet today.');
  const list = h('ul', { class: 'order-list', 'aria-label': 'Orders' });
  // A busy day comes a page at a time: the open orders and the latest others first, older ones as
  // the board is scrolled down to this button (or it is tapped).
  const more = h('button', { type: 'button', class: 'board-earlier', hidden: '' }, earlierLabel);
  const element = h(
    'section',
    { class: 'order-board', 'aria-label': 'Order board', 'data-chimes': '0' },
    h('h2', {}, "Today's orders"),
    status,
    empty,
    list,
    more,
  );
  const cards = new Map<number, HTMLElement>();
  let stream: LiveStream | undefined;
  let seq = 0;
  /** Older orders than this one may still be missing from the board; 0 when it has them all. */
  let earlier = 0;
  let disposed = false;
  let watcher: IntersectionObserver | undefined;

  function setEarlier(next: number): void {
    earlier = next;
    more.hidden = earlier === 0;
  }

  let loading = false;
  /** Whether the button (the end of the board) is in sight, when the browser can tell. */
  let inView = false;
  async function loadEarlier(): Promise<void> {
    if (loading || earlier === 0) return;
    loading = true;
    more.textContent = 'Loading…';
    more.setAttribute('aria-busy', 'true');
    try {
      const page = await shell.request(stafforders, { before: String(earlier) });
      // A card already on the board is kept current by the stream: the page may be older news.
      for (const card of page.orders) if (!cards.has(card.id)) show(card, false);
      setEarlier(page.earlier);
    } finally {
      loading = false;
      more.textContent = earlierLabel;
      more.removeAttribute('aria-busy');
    }
    // Still at the end of the board (a page of cards it already had): the next page, too.
    if (inView && !disposed) void shell.run(loadEarlier);
  }
  shell.tap(more, loadEarlier);

  const move = async (card: OrderCard, to: OrderState) => {
    try {
      show(await ask(shell, staffprogress, { order: String(card.id), state: to }), false);
    } catch (error) {
      // Moved on another board meanwhile: the stream brings where it is now.
      if (!ended(error)) throw error;
    }
  };
  const undo = async (card: OrderCard) => show(await ask(shell, staffundo, { order: String(card.id) }), false);

  function render(card: OrderCard): HTMLElement[] {
    const payment = h('span', { class: `payment payment-${card.payment}` }, paymentLabels[card.payment]);
    const to = nextState(card.state);
    const actions = h('div', { class: 'order-actions' });
    if (to) {
      const button = h('button', { type: 'button', class: 'order-move' }, moveLabels[card.state]!);
      shell.tap(button, () => move(card, to));
      actions.append(button);
    }
    if (card.canUndo) {
      const button = h('button', { type: 'button', class: 'order-undo' }, 'Undo');
      shell.tap(button, () => undo(card));
      actions.append(button);
    }
    return [
      h('header', { class: 'order-head' }, h('h3', {}, `Order ${card.id}`), h('span', { class: 'order-when' }, whenText(card))),
      h('p', { class: 'order-name' }, card.firstName || '(no name given)'),
      h('ul', { class: 'order-lines' }, ...card.lines.map((line) => h('li', {}, lineText(line)))),
      card.changes.trim() ? h('p', { class: 'order-changes' }, `Note: ${card.changes}`) : null,
      h('p', { class: 'order-total' }, h('span', {}, card.total), ' ', payment),
      h('p', { class: `order-state state-${card.state}` }, stateLabels[card.state]),
      actions,
    ].filter((el): el is HTMLElement => el !== null);
  }

  /** Puts a card on the board, or brings its card up to date; a new one that arrived live is announced. */
  function show(card: OrderCard, live: boolean): void {
    let item = cards.get(card.id);
    const isNew = !item;
    if (!item) {
      item = h('li', { class: 'order-card', 'data-order': String(card.id) });
      const fresh = item;
      fresh.addEventListener('pointerdown', () => fresh.classList.remove('fresh'));
      fresh.addEventListener('focusin', () => fresh.classList.remove('fresh'));
      cards.set(card.id, item);
      const after = [...cards.keys()].filter((id) => id < card.id).sort((a, b) => b - a)[0];
      list.insertBefore(item, after === undefined ? null : cards.get(after)!);
    }
    item.className = `order-card state-${card.state}${item.classList.contains('fresh') ? ' fresh' : ''}`;
    item.setAttribute('aria-label', `Order ${card.id}, ${stateLabels[card.state]}`);
    item.replaceChildren(h('article', {}, ...render(card)));
    // A card the board has not shown may also be an earlier order it has not loaded yet, moved on
    // another board: only an order still new is announced as one.
    if (isNew && live && card.state === 'new') {
      item.classList.add('fresh');
      // Counted where a test (or a curious manager) can read how often the board chimed.
      if (chime.play()) element.dataset.chimes = String(Number(element.dataset.chimes) + 1);
    }
    empty.hidden = cards.size > 0;
  }

  function listen(): void {
    stream?.close();
    stream = openLiveStream(shell.settings.backendBase, seq, {
      order(card, eventSeq) {
        if (eventSeq > seq) seq = eventSeq;
        show(card, true);
      },
      state(state) {
        status.textContent = liveLabels[state];
        status.dataset.state = state;
        if (state === 'lost') {
          stream?.close();
          shell.scheduler.run(reopenMs, () => void reopen());
        }
      },
    });
  }

  /** After a refused stream: reload what the board shows and listen again, or sign in again. */
  async function reopen(): Promise<void> {
    if (disposed) return;
    try {
      const page = readJson(stafforders.reply, await shell.backend.request(stafforders, { before: '' }));
      // The stream goes on from now: a card this page leaves out may have changed meanwhile, so it
      // comes off the board, and back as it now is once the board is scrolled down to it.
      const kept = new Set(page.orders.map((card) => card.id));
      for (const [id, item] of cards) {
        if (kept.has(id)) continue;
        item.remove();
        cards.delete(id);
      }
      for (const card of [...page.orders].reverse()) show(card, true);
      empty.hidden = cards.size > 0;
      seq = Math.max(seq, page.seq);
      setEarlier(page.earlier);
      listen();
    } catch (error) {
      if (error instanceof RequestFailure && error.status === 401) {
        shell.backend.fail(error);
        // Signing in again over the page keeps it; the board listens again once that is done.
        if (shell.state.staff.resuming) shell.scheduler.run(reopenMs, () => void reopen());
        else signedOut();
      } else {
        shell.scheduler.run(reopenMs, () => void reopen());
      }
    }
  }

  return {
    element,
    async start() {
      let board;
      try {
        board = await ask(shell, stafforders, { before: '' });
      } catch (error) {
        if (ended(error)) return;
        throw error;
      }
      seq = board.seq;
      for (const card of [...board.orders].reverse()) show(card, false);
      empty.hidden = cards.size > 0;
      setEarlier(board.earlier);
      if (typeof IntersectionObserver !== 'undefined') {
        watcher = new IntersectionObserver((entries) => {
          inView = entries.some((e) => e.isIntersecting);
          if (inView) void shell.run(loadEarlier);
        });
        watcher.observe(more);
      }
      listen();
    },
    dispose() {
      disposed = true;
      watcher?.disconnect();
      stream?.close();
    },
  };
}
