import backpaperPng from '../assets/Backpaper.png';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar } from './parts';

/** The map page framed under the toolbar: full width, 600 px high, no border or scroll bars of its own. */
export const plumetamap: ScreenFactory = (shell) => {
  const map = h('iframe', {
    class: 'map-frame',
    src: shell.settings.mapPage,
    title: 'Map: how to find Plumeta',
    width: '100%',
    height: '600',
    scrolling: 'no',
  });
  return { root: screenRoot(backpaperPng, backToolbar(shell), map), hasBack: true, setup() {} };
};
