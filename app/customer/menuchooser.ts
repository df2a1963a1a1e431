/*
 * Creates the buttons first, so that the returned `setup` can reach them through the closure and
 * connect their clicks.
 */
import backPng from '../assets/Back.png';
import logoPng from '../assets/PlumetaLogo.png';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backendFile, backToolbar, wideButton } from './parts';

/** The two menus, pictures served by the backend, opened in the in-app browser. */
export const menuchooser: ScreenFactory = (shell) => {
  const takeAway = wideButton('TAKE AWAY');
  const sitIn = wideButton('SIT IN');
  const root = screenRoot(
    backPng,
    backToolbar(shell),
    h('div', { class: 'centred' }, h('img', { class: 'logo', src: logoPng, alt: 'Plumeta' }), takeAway, sitIn),
  );
  return {
    root,
    hasBack: true,
    setup() {
      // The address is put together at the tap. `backendFile` joins base and path as they are, so
      // the base has to end in a slash when the path starts without one.
      takeAway.addEventListener('click', () => shell.platform.pages.open(backendFile(shell, 'plumeta/takeaway.jpg'), 'inapp'));
      sitIn.addEventListener('click', () => shell.platform.pages.open(backendFile(shell, 'plumeta/PlumetaMenu.jpg'), 'inapp'));
    },
  };
};
