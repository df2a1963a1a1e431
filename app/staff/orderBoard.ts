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
import { tableWords } from '../../contract/ordering';
import { RequestFailure } from '../shell/backend';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import type { Chime } from './chime';
import { openLiveStream, type LiveState, type LiveStream } from './live';
import { ask, ended } from './requests';
import { cancelForm, isLate } from './cancelForm';
import { rememberCard } from './keptBoard';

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
  if (card.atTable) return card.table ? tableWords(card.table) : 'At table';
  return card.collectAt ? `Collect at ${card.collectAt}` : 'No collection time given';
}

export interface OrderBoard {
  readonly element: HTMLElement;
  /** Loads today's orders and opens the live stream. */
  start(): Promise<void>;
  dispose(): void;
}

/** The board as it stands: its elements, the cards it shows and where its live stream is. */
export interface BoardView {
  readonly element: HTMLElement;
  readonly status: HTMLElement;
  readonly empty: HTMLElement;
  readonly list: HTMLElement;
  /** "Show earlier orders", at the end of the board. */
  readonly more: HTMLButtonElement;
  /** The card of each order on the board, by order number. */
  readonly cards: Map<number, HTMLElement>;
  readonly chime: Chime;
  /** Called when the session has ended and the page must sign in again. */
  readonly signedOut: () => void;
  stream?: LiveStream;
  /** The last change of the stream the board has. */
  seq: number;
  /** Older orders than this one may still be missing from the board; 0 when it has them all. */
  earlier: number;
  loading: boolean;
  /** Whether the button (the end of the board) is in sight, when the browser can tell. */
  inView: boolean;
  watcher?: IntersectionObserver;
  disposed: boolean;
}

/** The board's elements, empty, with "Loading…" until the first page comes. */
export function boardView(chime: Chime, signedOut: () => void): BoardView {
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
  return {
    element,
    status,
    empty,
    list,
    more,
    cards: new Map(),
    chime,
    signedOut,
    seq: 0,
    earlier: 0,
    loading: false,
    inView: false,
    disposed: false,
  };
}

function setEarlier(view: BoardView, next: number): void {
  view.earlier = next;
  view.more.hidden = next === 0;
}

/** The next page of older orders, and the one after while the end of the board stays in sight. */
async function loadEarlier(shell: Shell, view: BoardView): Promise<void> {
  if (view.loading || view.earlier === 0) return;
  const { more } = view;
  view.loading = true;
  more.textContent = 'Loading…';
  more.setAttribute('aria-busy', 'true');
  try {
    const page = await shell.request(stafforders, { before: String(view.earlier) });
    // A card already on the board is kept current by the stream: the page may be older news.
    for (const card of page.orders) if (!view.cards.has(card.id)) showCard(shell, view, card, false);
    setEarlier(view, page.earlier);
  } finally {
    view.loading = false;
    more.textContent = earlierLabel;
    more.removeAttribute('aria-busy');
  }
  // Still at the end of the board (a page of cards it already had): the next page, too.
  if (view.inView && !view.disposed) void shell.run(() => loadEarlier(shell, view));
}

async function moveOn(shell: Shell, view: BoardView, card: OrderCard, to: OrderState): Promise<void> {
  try {
    showCard(shell, view, await ask(shell, staffprogress, { order: String(card.id), state: to }), false);
  } catch (error) {
    // Moved on another board meanwhile: the stream brings where it is now.
    if (!ended(error)) throw error;
  }
}

async function undo(shell: Shell, view: BoardView, card: OrderCard): Promise<void> {
  showCard(shell, view, await ask(shell, staffundo, { order: String(card.id) }), false);
}

/** The card's state line: where it stands, or why it was cancelled and whether its card payment came back. */
function stateLine(card: OrderCard): HTMLElement {
  if (card.cancelled !== undefined) {
    const refund = card.payment === 'card' ? (card.refunded ? ' · Refunded' : ' · Refund still to make: tap Cancel again') : '';
    return h('p', { class: 'order-state state-cancelled' }, `Cancelled: ${card.cancelled}${refund}`);
  }
  return h('p', { class: `order-state state-${card.state}` }, stateLabels[card.state]);
}

/** What a card says, with the buttons that move its order on, undo the last move or cancel it. */
function cardContent(shell: Shell, view: BoardView, card: OrderCard): HTMLElement[] {
  const payment = h('span', { class: `payment payment-${card.payment}` }, paymentLabels[card.payment]);
  const to = card.cancelled === undefined ? nextState(card.state) : undefined;
  const actions = h('div', { class: 'order-actions' });
  if (to) {
    const button = h('button', { type: 'button', class: 'order-move' }, moveLabels[card.state]!);
    shell.tap(button, () => moveOn(shell, view, card, to));
    actions.append(button);
  }
  if (card.canUndo && card.cancelled === undefined) {
    const button = h('button', { type: 'button', class: 'order-undo' }, 'Undo');
    shell.tap(button, () => undo(shell, view, card));
    actions.append(button);
  }
  // A cancelled card order whose refund failed offers Cancel again, which asks for the same refund.
  if (card.state !== 'collected' && (card.cancelled === undefined || (card.payment === 'card' && !card.refunded))) {
    actions.append(cancelForm(shell, card, (now) => showCard(shell, view, now, false)));
  }
  return [
    h('header', { class: 'order-head' }, h('h3', {}, `Order ${card.id}`), h('span', { class: 'order-when' }, whenText(card))),
    h('p', { class: 'order-name' }, card.firstName || '(no name given)'),
    h('ul', { class: 'order-lines' }, ...card.lines.map((line) => h('li', {}, lineText(line)))),
    card.changes.trim() ? h('p', { class: 'order-changes' }, `Note: ${card.changes}`) : null,
    h('p', { class: 'order-total' }, h('span', {}, card.total), ' ', payment),
    stateLine(card),
    actions,
  ].filter((el): el is HTMLElement => el !== null);
}

/** A new card's place on the board, newest first; a tap or focus on it takes its "fresh" mark off. */
function newCardItem(view: BoardView, id: number): HTMLElement {
  const item = h('li', { class: 'order-card', 'data-order': String(id) });
  item.addEventListener('pointerdown', () => item.classList.remove('fresh'));
  item.addEventListener('focusin', () => item.classList.remove('fresh'));
  view.cards.set(id, item);
  const after = [...view.cards.keys()].filter((other) => other < id).sort((a, b) => b - a)[0];
  view.list.insertBefore(item, after === undefined ? null : view.cards.get(after)!);
  return item;
}

/** Puts a card on the board, or brings its card up to date; a new one that arrived live is announced. */
function showCard(shell: Shell, view: BoardView, card: OrderCard, live: boolean): void {
  const isNew = !view.cards.has(card.id);
  const item = view.cards.get(card.id) ?? newCardItem(view, card.id);
  const state = card.cancelled !== undefined ? 'cancelled' : card.state;
  item.className = `order-card state-${state}${item.classList.contains('fresh') ? ' fresh' : ''}`;
  setLate(item, isLate(card, new Date()));
  item.dataset.collectAt =
    card.atTable || card.cancelled !== undefined || (card.state !== 'new' && card.state !== 'preparing') ? '' : card.collectAt;
  item.setAttribute('aria-label', `Order ${card.id}, ${card.cancelled !== undefined ? 'Cancelled' : stateLabels[card.state]}`);
  item.replaceChildren(h('article', {}, ...cardContent(shell, view, card)));
  setLate(item, isLate(card, new Date()));
  // A card the board has not shown may also be an earlier order it has not loaded yet, moved on
  // another board: only an order still new is announced as one.
  if (isNew && live && card.state === 'new') {
    item.classList.add('fresh');
    // Counted where a test (or a curious manager) can read how often the board chimed.
    const { element } = view;
    if (view.chime.play()) element.dataset.chimes = String(Number(element.dataset.chimes) + 1);
  }
  view.empty.hidden = view.cards.size > 0;
  rememberCard(shell.keys, shell.scheduler, card);
}

/** Opens the live stream from the last change the board has; a lost stream is reopened after a while. */
function listen(shell: Shell, view: BoardView): void {
  view.stream?.close();
  view.stream = openLiveStream(shell.settings.backendBase, view.seq, {
    order(card, eventSeq) {
      if (eventSeq > view.seq) view.seq = eventSeq;
      showCard(shell, view, card, true);
    },
    state(state) {
      view.status.textContent = liveLabels[state];
      view.status.dataset.state = state;
      if (state === 'lost') {
        view.stream?.close();
        shell.scheduler.run(reopenMs, () => void reopen(shell, view));
      }
    },
  });
}

/** After a refused stream: reload what the board shows and listen again, or sign in again. */
async function reopen(shell: Shell, view: BoardView): Promise<void> {
  if (view.disposed) return;
  try {
    const page = await shell.request(stafforders, { before: '' }, { silent: true });
    // The stream goes on from now: a card this page leaves out may have changed meanwhile, so it
    // comes off the board, and back as it now is once the board is scrolled down to it.
    const kept = new Set(page.orders.map((card) => card.id));
    for (const [id, item] of view.cards) {
      if (kept.has(id)) continue;
      item.remove();
      view.cards.delete(id);
    }
    for (const card of [...page.orders].reverse()) showCard(shell, view, card, true);
    view.empty.hidden = view.cards.size > 0;
    view.seq = Math.max(view.seq, page.seq);
    setEarlier(view, page.earlier);
    listen(shell, view);
  } catch (error) {
    if (error instanceof RequestFailure && error.status === 401) {
      shell.backend.fail(error);
      // Signing in again over the page keeps it; the board listens again once that is done.
      if (shell.state.staff.resuming) shell.scheduler.run(reopenMs, () => void reopen(shell, view));
      else view.signedOut();
    } else {
      shell.scheduler.run(reopenMs, () => void reopen(shell, view));
    }
  }
}

/** The first page of today's orders, then older ones as the end of the board comes in sight, then the stream. */
async function startBoard(shell: Shell, view: BoardView): Promise<void> {
  let board;
  try {
    board = await ask(shell, stafforders, { before: '' });
  } catch (error) {
    if (ended(error)) return;
    throw error;
  }
  view.seq = board.seq;
  for (const card of [...board.orders].reverse()) showCard(shell, view, card, false);
  view.empty.hidden = view.cards.size > 0;
  setEarlier(view, board.earlier);
  if (typeof IntersectionObserver !== 'undefined') {
    view.watcher = new IntersectionObserver((entries) => {
      view.inView = entries.some((e) => e.isIntersecting);
      if (view.inView) void shell.run(() => loadEarlier(shell, view));
    });
    view.watcher.observe(view.more);
  }
  listen(shell, view);
  markLate(shell, view);
}

/** Marks a card late (past its collection time, not ready yet), in words as well as in colour. */
function setLate(item: HTMLElement, late: boolean): void {
  item.classList.toggle('late', late);
  const mark = item.querySelector('.order-late');
  if (late && !mark) item.querySelector('article')?.prepend(h('p', { class: 'order-late' }, 'Late'));
  if (!late) mark?.remove();
}

/** Every minute, an order past its collection time and not ready yet is marked late on the board. */
function markLate(shell: Shell, view: BoardView): void {
  if (view.disposed) return;
  const now = new Date();
  const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  for (const item of view.cards.values()) {
    const at = item.dataset.collectAt ?? '';
    setLate(item, at !== '' && at < time);
  }
  shell.scheduler.run(60_000, () => markLate(shell, view));
}

/** Today's orders, newest first, kept current by the live stream. Every text is put in as text. */
export function orderBoard(shell: Shell, chime: Chime, signedOut: () => void): OrderBoard {
  const view = boardView(chime, signedOut);
  shell.tap(view.more, () => loadEarlier(shell, view));
  return {
    element: view.element,
    start: () => startBoard(shell, view),
    dispose() {
      view.disposed = true;
      view.watcher?.disconnect();
      view.stream?.close();
    },
  };
}
