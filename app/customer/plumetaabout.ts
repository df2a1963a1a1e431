import aboutPng from '../assets/AboutUsText.png';
import backpaperPng from '../assets/Backpaper.png';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar, wideButton } from './parts';

/** About the restaurant: its text as a picture, the way there and its social pages. */
export const plumetaabout: ScreenFactory = (shell) => {
  const directions = wideButton('DIRECTIONS');
  const instagram = wideButton('INSTAGRAM');
  const facebook = wideButton('FACEBOOK');
  const root = screenRoot(
    backpaperPng,
    backToolbar(shell, true),
    h('div', {}, h('img', { class: 'full', src: aboutPng, alt: 'About Plumeta' }), directions, instagram, facebook),
  );
  return {
    root,
    hasBack: true,
    setup() {
      directions.addEventListener('click', () => shell.nav.push('plumetamap', 'slide'));
      instagram.addEventListener('click', () => shell.platform.pages.open(shell.settings.instagramPage, 'inapp'));
      facebook.addEventListener('click', () => shell.platform.pages.open(shell.settings.facebookPage, 'inapp'));
    },
  };
};
