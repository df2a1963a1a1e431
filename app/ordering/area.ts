import type { AppArea } from '../shell/area';
import { addtocart } from './addtocart';
import { categoriespage } from './categoriespage';
import { itemspage } from './itemspage';
import { mainmenuorder } from './mainmenuorder';
import { paypage } from './paypage';
import { bringBackCart } from './keptCart';
import { resendPendingOrders } from './pendingOrders';
import { newOrderingState, type OrderingState } from './state';
import { subcategoriespage } from './subcategoriespage';
import { thecart } from './thecart';
import { theorder } from './theorder';

declare module '../shell/screenIds' {
  interface ScreenIds {
    mainmenuorder: true;
    categoriespage: true;
    subcategoriespage: true;
    itemspage: true;
    addtocart: true;
    thecart: true;
    paypage: true;
    theorder: true;
  }
}

declare module '../shell/state' {
  interface AppState {
    ordering: OrderingState;
  }
}

/**
 * Click-and-collect: the catalogue, the cart and checkout. At start the cart kept on the device comes
 * back (checked against the menu) and card orders kept on the phone are sent again.
 */
export const orderingArea: AppArea = {
  screens: { mainmenuorder, categoriespage, subcategoriespage, itemspage, addtocart, thecart, paypage, theorder },
  state: () => ({ ordering: newOrderingState() }),
  startUp: (shell) => {
    void bringBackCart(shell);
    return resendPendingOrders(shell);
  },
  entry: { path: '/order', screen: 'mainmenuorder' },
};
