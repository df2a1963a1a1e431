import aboutPng from '../assets/AboutUsText.png';
import backpaperPng from '../assets/Backpaper.png';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar, wideButton } from './parts';

// The words drawn in AboutUsText.png, for those who cannot see the picture.
const aboutText =
  'About Us. Plumeta is our family kitchen. Fresh tacos, filled to order. Salsas made daily, mild to smoky. ' +
  'Pull up a chair, stay for the steak. Tacos, salsas, steaks.';

/** About the restaurant: its text as a picture, the way there and its social pages. */
export const plumetaabout: ScreenFactory = (shell) => {
  const directions = wideButton('DIRECTIONS');
  const instagram = wideButton('INSTAGRAM');
  const facebook = wideButton('FACEBOOK');
  const root = screenRoot(
    backpaperPng,
    backToolbar(shell, true),
    h('div', {}, h('img', { class: 'full', src: aboutPng, alt: aboutText }), directions, instagram, facebook),
  );
  return {
    root,
    hasBack: true,
    setup() {
      // A page the restaurant has none of has no button.
      setShown(directions, shell.settings.mapPage !== '');
      setShown(instagram, shell.settings.instagramPage !== '');
      setShown(facebook, shell.settings.facebookPage !== '');
      directions.addEventListener('click', () => shell.nav.push('plumetamap', 'slide'));
      instagram.addEventListener('click', () => shell.platform.pages.open(shell.settings.instagramPage, 'inapp'));
      facebook.addEventListener('click', () => shell.platform.pages.open(shell.settings.facebookPage, 'inapp'));
    },
  };
};
