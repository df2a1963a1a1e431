import type { ScreenFactory } from '../shell/screen';
import { loadSubcategories } from './catalogue';
import { listScreen } from './listScreen';
import { openOrdersList } from './openOrders';

/** The catalogue's categories; only those whose status is exactly "on" are shown. Above them, this device's open orders. */
export const categoriespage: ScreenFactory = (shell) => {
  const { categories } = shell.state.ordering;
  return listScreen(shell, {
    count: () => categories.count,
    name: (i) => categories.rows[i]?.name,
    shown: (i) => categories.rows[i]?.status === 'on',
    tap: (i) => {
      shell.overlay.show();
      loadSubcategories(shell, categories.keys[i] ?? '');
    },
    top: openOrdersList(shell),
  });
};
