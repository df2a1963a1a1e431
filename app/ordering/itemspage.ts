import type { ScreenFactory } from '../shell/screen';
import { formatMoney, readPrice } from '../../contract/money';
import { listScreen } from './listScreen';
import { asText } from './state';

/** "€7.50" beside an item's name; a price that is no number shows nothing. */
const priceLabel = (text: string) => (Number.isFinite(readPrice(text)) ? `€${formatMoney(readPrice(text))}` : '');

/** The items of the tapped subcategory; only those whose status is exactly "sell" are shown. */
export const itemspage: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const { items } = o;
  return listScreen(shell, {
    count: () => items.count,
    name: (i) => items.rows[i]?.name,
    shown: (i) => items.rows[i]?.status === 'sell',
    detail: (i) => priceLabel(asText(items.rows[i]?.price)),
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
