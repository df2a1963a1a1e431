/*
 * Builds a screen of up to three buttons under a toolbar with Back, and opens the pages behind
 * them inside the app. What the buttons do is wired in setup, which also settles once which game
 * buttons show.
 */
import backpaperPng from '../assets/Backpaper.png';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backendFile, backToolbar, wideButton } from './parts';
import { isOn } from './state';

/** The kids' corner: their menu (when menus are on) and two games. */
export const plumetakids: ScreenFactory = (shell) => {
  const kidsMenu = wideButton('KIDS MENU');
  const colouring = wideButton('COLOURING BOOK');
  const basketball = wideButton('BASKETBALL');
  const root = screenRoot(backpaperPng, backToolbar(shell, true), h('div', { class: 'centred' }, kidsMenu, colouring, basketball));
  const { pages } = shell.platform;
  return {
    root,
    hasBack: true,
    setup() {
      kidsMenu.addEventListener('click', () => {
        // The flag is read at the tap, so a flag changed while the screen is open counts at once;
        // when it is off, the tap leads to the coming-soon screen instead.
        if (isOn(shell.state.flags.statusmenu)) pages.open(backendFile(shell, 'plumeta/PlumetaMenukids.jpg'), 'inapp');
        else shell.nav.push('menucomingsoon', 'slide');
      });
      // A game the restaurant has none of has no button.
      setShown(colouring, shell.settings.colouringGame !== '');
      setShown(basketball, shell.settings.basketballGame !== '');
      colouring.addEventListener('click', () => pages.open(shell.settings.colouringGame, 'inapp'));
      basketball.addEventListener('click', () => pages.open(shell.settings.basketballGame, 'inapp'));
    },
  };
};
