/*
 * Runs the order board against a test shell, answering its requests by hand and feeding its live
 * stream through a fake EventSource. The cases cover paging, announcing, reopening a refused
 * stream and a failed page, and a table checks how an order line is worded. Each board test
 * follows the same order: start the board, let its request go out, answer it, and only then await
 * the start. Time is faked, so the reopening delay passes without waiting.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Board, OrderCard, OrderLine } from '../../contract/staff';
import { alertTexts, button, makeTestShell, tick } from '../shell/testing';
import { lineText, orderBoard, reopenMs } from './orderBoard';

/** The browser's stream, which happy-dom lacks: the test hands it the events the server would send. */
class FakeEventSource {
  /**
   * The live stream code compares readyState with EventSource.CLOSED on the global, which is this
   * class during a test, so the constant has to exist here.
   */
  static readonly CLOSED = 2;
  /**
   * The newest stream opened. After a reopening it is a different object, so tests read it afresh
   * instead of holding on to one.
   */
  static last: FakeEventSource | undefined;
  readyState = 0;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  /** The server refused the stream for good (signed out, or too far behind). */
  refuse(): void {
    // Set before the listeners run: they read readyState to tell a lost stream from one that is
    // reconnecting, and with any other value the board would not plan to reopen it.
    this.readyState = FakeEventSource.CLOSED;
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error'));
  }
  emit(card: OrderCard, seq: number): void {
    // The card travels as JSON and its number as the event id in text, because the listener parses
    // both back.
    for (const listener of this.listeners.get('order') ?? [])
      listener(new MessageEvent('order', { data: JSON.stringify(card), lastEventId: String(seq) }));
  }
}

// Both must be in place before a board starts, as it opens a stream and sets timers; they are
// undone after each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('EventSource', FakeEventSource);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * An order at the table with no collection time, so the check the board makes every minute does
 * not mark it late.
 */
const card = (id: number, state: OrderCard['state'] = 'new'): OrderCard => ({
  id,
  createdAt: 0,
  collectAt: '',
  atTable: true,
  firstName: `Guest${id}`,
  lines: [{ text: 'Horchata' }],
  changes: '',
  total: '€3.56',
  payment: 'table',
  state,
  canUndo: false,
});
const reply = (board: Board) => JSON.stringify(board);
const shownIds = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('.order-card')].map((el) => Number(el.dataset.order));

test('a busy day opens with its first page and loads the earlier orders when asked, keeping cards the board already has', async () => {
  const t = makeTestShell({ screens: {} });
  const chime = { unlock() {}, play: () => false };
  const board = orderBoard(t.shell, chime, () => {});
  t.root.append(board.element);
  // Not awaited yet: start() settles only after the answer given below, so awaiting it here would
  // never end.
  const started = board.start();
  await tick();
  expect(t.backend.to('stafforders.php')[0]!.fields).toEqual({ before: '' });
  t.backend.to('stafforders.php')[0]!.answer(reply({ seq: 7, orders: [card(90), card(40, 'ready')], earlier: 40 }));
  await started;
  const more = button(board.element, 'Show earlier orders');
  // The page said that orders before 40 may be missing, so the button is on show; with 0 it would
  // be hidden.
  expect([shownIds(board.element), more.hidden]).toEqual([[90, 40], false]);

  more.click();
  await tick();
  expect(t.backend.to('stafforders.php')[1]!.fields).toEqual({ before: '40' });
  expect([more.textContent, more.getAttribute('aria-busy')]).toEqual(['Loading…', 'true']);
  // Order 40 comes again, older news than the board's: the board keeps its own card.
  t.backend.to('stafforders.php')[1]!.answer(reply({ seq: 7, orders: [card(40, 'new'), card(12, 'collected')], earlier: 0 }));
  await tick();
  // Order 12 is added below the others, while 40 keeps its place and its Ready state although the
  // page called it new.
  expect(shownIds(board.element)).toEqual([90, 40, 12]);
  expect(board.element.querySelector('[data-order="40"] .order-state')!.textContent).toBe('Ready');
  expect(more.hidden).toBe(true);
  board.dispose();
});

test('a live order new to the board is announced, an earlier one it had not loaded is only shown', async () => {
  const t = makeTestShell({ screens: {} });
  let chimes = 0;
  // The fake chime counts its calls and returns true, and the board raises data-chimes only on a
  // true answer. The two numbers checked below thus cover both the call and the count.
  const board = orderBoard(t.shell, { unlock() {}, play: () => (chimes++, true) }, () => {});
  t.root.append(board.element);
  const started = board.start();
  await tick();
  t.backend.to('stafforders.php')[0]!.answer(reply({ seq: 5, orders: [card(90)], earlier: 90 }));
  await started;
  // Undone on another board: an order of the morning, collected, back to ready.
  FakeEventSource.last!.emit({ ...card(12, 'ready'), canUndo: true }, 6);
  // Both orders arrive live and unknown to the board, but only this one is still new, so one chime
  // is expected, not two.
  FakeEventSource.last!.emit(card(91), 7);
  expect(shownIds(board.element)).toEqual([91, 90, 12]);
  expect([chimes, board.element.dataset.chimes]).toEqual([1, '1']);
  expect(board.element.querySelector('[data-order="12"]')!.classList.contains('fresh')).toBe(false);
  expect(board.element.querySelector('[data-order="91"]')!.classList.contains('fresh')).toBe(true);
  board.dispose();
});

test('a refused stream reloads the board: the first page afresh, the stream from its number, earlier cards again as it scrolls', async () => {
  const t = makeTestShell({ screens: {} });
  const board = orderBoard(t.shell, { unlock() {}, play: () => false }, () => {});
  t.root.append(board.element);
  const started = board.start();
  await tick();
  t.backend.to('stafforders.php')[0]!.answer(reply({ seq: 5, orders: [card(90), card(40, 'collected')], earlier: 40 }));
  await started;
  button(board.element, 'Show earlier orders').click();
  await tick();
  t.backend.to('stafforders.php')[1]!.answer(reply({ seq: 5, orders: [card(12, 'collected')], earlier: 0 }));
  await tick();
  expect(shownIds(board.element)).toEqual([90, 40, 12]);

  FakeEventSource.last!.refuse();
  // The refusal only schedules the reload; moving the clock by the full delay makes it run and
  // send the request checked next.
  await vi.advanceTimersByTimeAsync(reopenMs);
  expect(t.backend.to('stafforders.php')[2]!.fields).toEqual({ before: '' });
  t.backend.to('stafforders.php')[2]!.answer(reply({ seq: 80, orders: [card(95), card(90, 'ready'), card(41, 'collected')], earlier: 41 }));
  await tick();
  // Orders 40 and 12 are missing from the fresh page and come off the board, 95 is added, and 90
  // takes its newer state.
  expect(shownIds(board.element)).toEqual([95, 90, 41]);
  expect(board.element.querySelector('[data-order="90"] .order-state')!.textContent).toBe('Ready');
  expect(button(board.element, 'Show earlier orders').hidden).toBe(false);
  // The board held number 5 and the page says 80; the larger one is where the new stream starts.
  expect(FakeEventSource.last!.url).toContain('after=80');
  board.dispose();
});

test('a page that could not be loaded ends with the one failure alert and can be asked for again', async () => {
  const t = makeTestShell({ screens: {} });
  const board = orderBoard(t.shell, { unlock() {}, play: () => false }, () => {});
  t.root.append(board.element);
  const started = board.start();
  await tick();
  t.backend.to('stafforders.php')[0]!.answer(reply({ seq: 1, orders: [card(60)], earlier: 60 }));
  await started;
  const more = button(board.element, 'Show earlier orders');
  more.click();
  await tick();
  // The page fails before its cards or its earlier number are used, so the board still knows that
  // orders before 60 may be missing.
  t.backend.to('stafforders.php')[1]!.answer('', 500, 'internal');
  await tick();
  expect(alertTexts()).toEqual(['Something went wrong on our side. Please try again in a moment.']);
  // The label and the busy mark are put back on failure too, which leaves the button ready for
  // another try.
  expect([more.textContent, more.hidden, more.hasAttribute('aria-busy')]).toEqual(['Show earlier orders', false, false]);
  board.dispose();
});

// Each row is a line and its expected wording, in the order text, options, quantity, price. An
// empty list of options adds no brackets, and a price of "0.00" is shown because it is a text that
// is not empty.
test.each<[OrderLine, string]>([
  [{ text: 'Horchata', price: '3.20' }, 'Horchata €3.20'],
  [{ text: 'Nachos', quantity: 2, price: '13.00' }, 'Nachos x2 €13.00'],
  [{ text: 'Tacos', quantity: 3, options: ['Chicken', 'No onion'], price: '13.05' }, 'Tacos (Chicken, No onion) x3 €13.05'],
  // One of a line is not said; a line the server could not price shows no price rather than €0.
  [{ text: 'Churros', quantity: 1, price: '4.50' }, 'Churros €4.50'],
  [{ text: 'Special of the day', quantity: 2 }, 'Special of the day x2'],
  [{ text: 'Salsa', options: [], price: '0.00' }, 'Salsa €0.00'],
])('the board shows the line %j as %j', (line, shown) => {
  expect(lineText(line)).toBe(shown);
});
