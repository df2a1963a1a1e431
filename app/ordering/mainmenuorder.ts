import orderback from '../assets/orderback.png';
import { gettingstatus } from '../../contract/ordering';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { listDelayMs, loadCategories } from './catalogue';

export const pausedMessage =
  'We are experiencing a large flow or orders. Orders are temporarily paused. Please Try Again In A Couple of Minutes';

/** The entry screen of click-and-collect: MENU asks whether ordering is open, then loads the catalogue. */
export const mainmenuorder: ScreenFactory = (shell) => {
  const menu = h('button', { type: 'button', class: 'wide' }, 'MENU');
  const root = screenRoot(
    orderback,
    h('div', { class: 'centred' }, h('div', { class: 'card order-welcome' }, h('h1', {}, 'Welcome To Plumeta Click and Collect'), menu)),
  );
  const openCategories = () => shell.nav.push('categoriespage', 'slide');
  return {
    root,
    keepsBelow: true,
    setup() {
      shell.overlay.hide();
      // The status is asked before the overlay is up: one ask per tap, or a double tap loads the menu twice.
      shell.tap(menu, async () => {
        const db = shell.settings.restaurantDb;
        shell.state.ordering.databasename = db;
        const status = await shell.request(gettingstatus, { db });
        if (status.ordering !== 'on') {
          void shell.alerts.plain(pausedMessage);
          return;
        }
        shell.overlay.show();
        loadCategories(shell, { done: openCategories, empty: () => shell.scheduler.run(listDelayMs, openCategories) });
      });
    },
  };
};
