import type { ScreenFactory } from '../shell/screen';
import { listScreen } from './listScreen';
import { asText } from './state';

/** The items of the tapped subcategory; only those whose status is exactly "sell" are shown. */
export const itemspage: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const { items } = o;
  return listScreen(shell, {
    count: () => items.count,
    name: (i) => items.rows[i]?.name,
    shown: (i) => items.rows[i]?.status === 'sell',
    tap: (i) => {
      const item = items.rows[i];
      o.currentitemid = items.keys[i];
      o.currentitemname = asText(item?.name);
      o.currentitemtype = asText(item?.type);
      o.currentitemdescription = asText(item?.description);
      o.currentitemprice = asText(item?.price);
      o.currentitemallergens = asText(item?.allergens);
      shell.overlay.show();
      shell.nav.push('addtocart', 'slide');
    },
  });
};
