/*
 * Lists the loaded categories by reading the shared ordering state by row index, and a tap loads
 * that category's subcategories, which then opens the next screen.
 */
import type { ScreenFactory } from '../shell/screen';
import { loadSubcategories } from './catalogue';
import { listScreen } from './listScreen';
import { openOrdersList } from './openOrders';
import { hoursBanner } from './hoursBanner';
import { h } from '../shell/dom';

/** The catalogue's categories; only those whose status is exactly "on" are shown. Above them, this device's open orders. */
export const categoriespage: ScreenFactory = (shell) => {
  const { categories } = shell.state.ordering;
  const orders = openOrdersList(shell);
  const hours = hoursBanner(shell);
  return listScreen(shell, {
    count: () => categories.count,
    name: (i) => categories.rows[i]?.name,
    shown: (i) => categories.rows[i]?.status === 'on',
    tap: (i) => {
      // Goes up before the request, so the wait for the subcategories is covered from the moment
      // of the tap.
      shell.overlay.show();
      loadSubcategories(shell, categories.keys[i] ?? '');
    },
    top: {
      element: h('div', {}, hours.element, orders.element),
      show() {
        hours.show();
        orders.show();
      },
    },
  });
};
