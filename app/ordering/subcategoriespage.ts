import type { ScreenFactory } from '../shell/screen';
import { loadItems } from './catalogue';
import { listScreen } from './listScreen';
import { asText } from './state';

/** The subcategories of the tapped category, every one shown. */
export const subcategoriespage: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  return listScreen(shell, {
    count: () => o.numberofsubcategories,
    name: (i) => o.subcategorynames[i],
    shown: () => true,
    tap: (i) => {
      o.currentsubcategoryid = o.subcategoryids[i];
      o.currentsubcategoryname = asText(o.subcategorynames[i]);
      shell.overlay.show();
      loadItems(shell, o.currentsubcategoryid ?? '');
    },
  });
};
