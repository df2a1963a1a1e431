import type { ScreenFactory } from '../shell/screen';
import { loadSubcategories } from './catalogue';
import { listScreen } from './listScreen';

/** The catalogue's categories; only those whose status is exactly "on" are shown. */
export const categoriespage: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  return listScreen(shell, {
    count: () => o.numberofcategories,
    name: (i) => o.categorynames[i],
    shown: (i) => o.categorystatus[i] === 'on',
    tap: (i) => {
      shell.overlay.show();
      loadSubcategories(shell, o.categoryids[i] ?? '');
    },
  });
};
