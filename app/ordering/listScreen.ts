import paperback from '../assets/paperback.png';
import { h } from '../shell/dom';
import { readCount } from '../../contract/reply';
import { isPositiveCount } from '../shell/replies';
import type { Screen } from '../shell/screen';
import type { Shell } from '../shell/shell';
import type { ReplyValue } from '../../contract/reply';
import { screenRoot, toolbar } from '../shell/toolbar';
import { itemCount } from './cart';
import { keepCart } from './keptCart';
import { asText } from './state';

/** One level of the catalogue as its list screen reads it from `AppState`. */
export interface ListLevel {
  count(): string | undefined;
  name(i: number): ReplyValue;
  /** Hidden rows are still there, but cannot be seen or tapped. */
  shown(i: number): boolean;
  tap(i: number): void;
  /** Shown beside the row's name (an item's price); empty: nothing. */
  detail?(i: number): string;
  /** Shown above the list, rebuilt at every show (the categories screen's open orders). */
  top?: { element: HTMLElement; show(): void };
}

/** The CART button of the list screens: an empty cart is refused, otherwise the cart opens at once. */
export function openCart(shell: Shell): void {
  if (shell.state.ordering.cart.lines.length === 0) {
    void shell.alerts.plain('Cart is Currently Empty');
    return;
  }
  shell.overlay.show();
  shell.nav.push('thecart', 'slide');
}

let countIds = 0;

/**
 * The number of items in the cart on CART's corner (none when it is empty). It describes the
 * button rather than naming it, so the button is still called "CART".
 */
function showCount(cart: HTMLElement, badge: HTMLElement, n: number): void {
  badge.hidden = n === 0;
  badge.textContent = String(n);
  badge.setAttribute('aria-label', `${n} ${n === 1 ? 'item' : 'items'} in the cart`);
  if (n > 0) cart.dataset.count = String(n);
  else delete cart.dataset.count;
}

/** The layout shared by the categories, subcategories and items screens; rows are rebuilt at every show. */
export function listScreen(shell: Shell, level: ListLevel): Screen {
  const badge = h('span', { class: 'cart-count', id: `cart-count-${++countIds}`, role: 'status', hidden: true });
  const cart = h('button', { type: 'button', class: 'toolbar-cart', 'aria-describedby': badge.id }, 'CART');
  const header = h('li', { class: 'menu-list-header' }, 'Menu Items');
  const list = h('ul', { class: 'menu-list' }, header);
  const root = screenRoot(
    paperback,
    toolbar({
      centre: shell.settings.toolbarTitle,
      back: () => shell.nav.pop(),
      right: h('span', { class: 'cart-slot' }, cart, badge),
      transparent: true,
    }),
    h('div', { class: 'menu-content' }, level.top?.element ?? null, list),
  );
  root.classList.add('menu-page');

  const row = (i: number) => {
    const detail = level.detail?.(i) ?? '';
    // The row's button is still named by the name alone; the detail beside it describes it, and a tap on it is the row's.
    const detailId = `row-detail-${++countIds}`;
    const tap = h(
      'button',
      { type: 'button', class: detail ? 'menu-row with-detail' : 'menu-row', 'aria-describedby': detail ? detailId : undefined },
      h('span', { class: 'menu-row-name' }, asText(level.name(i))),
      h('span', { class: 'chevron', 'aria-hidden': 'true' }, '›'),
    );
    tap.addEventListener('click', () => level.tap(i));
    return h(
      'li',
      { hidden: !level.shown(i), class: detail ? 'has-detail' : undefined },
      tap,
      detail ? h('span', { class: 'menu-row-detail', id: detailId }, detail) : null,
    );
  };

  return {
    root,
    hasBack: true,
    setup() {
      cart.addEventListener('click', () => openCart(shell));
    },
    show() {
      // Every change to the cart (an item added, the cart cleared or paid) ends on a list screen or the cart review.
      keepCart(shell);
      list.replaceChildren(header);
      shell.overlay.hide();
      showCount(cart, badge, itemCount(shell.state.ordering.cart));
      level.top?.show();
      const count = level.count();
      if (!isPositiveCount(count)) return;
      const n = Math.ceil(readCount(count!));
      for (let i = 0; i < n; i++) list.append(row(i));
    },
  };
}
