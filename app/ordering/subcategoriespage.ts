/*
 * Feeds the shared list screen with the subcategories last loaded; a tap records the chosen one in
 * the ordering state and then loads its items.
 */
import type { ScreenFactory } from '../shell/screen';
import { loadItems } from './catalogue';
import { listScreen } from './listScreen';
import { asText } from './state';

/** The subcategories of the tapped category, every one shown. */
export const subcategoriespage: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const { subcategories } = o;
  return listScreen(shell, {
    // Read through a function, so a count changed by a later load is seen at the next call.
    count: () => subcategories.count,
    name: (i) => subcategories.rows[i]?.name,
    shown: () => true,
    tap: (i) => {
      o.currentsubcategoryid = subcategories.keys[i];
      o.currentsubcategoryname = asText(subcategories.rows[i]?.name);
      shell.overlay.show();
      loadItems(shell, o.currentsubcategoryid ?? '');
    },
  });
};
