import type { ScreenFactory } from '../shell/screen';
import { listScreen } from './listScreen';
import { asText } from './state';

/** The items of the tapped subcategory; only those whose status is exactly "sell" are shown. */
export const itemspage: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  return listScreen(shell, {
    count: () => o.numberofitems,
    name: (i) => o.itemnames[i],
    shown: (i) => o.itemstatuses[i] === 'sell',
    tap: (i) => {
      o.currentitemname = asText(o.itemnames[i]);
      o.currentitemtype = asText(o.itemtypes[i]);
      o.currentitemdescription = asText(o.itemdescriptions[i]);
      o.currentitemprice = asText(o.itemprices[i]);
      shell.overlay.show();
      shell.nav.push('addtocart', 'slide');
    },
  });
};
