import aboutPng from '../assets/AboutUsText.png';
import backpaperPng from '../assets/Backpaper.png';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { Settings } from '../shell/settings';
import { screenRoot } from '../shell/toolbar';
import { backToolbar, wideButton } from './parts';

// The words drawn in AboutUsText.png, for those who cannot see the picture.
const aboutText =
  'About Us. Plumeta is our family kitchen. Fresh tacos, filled to order. Salsas made daily, mild to smoky. ' +
  'Pull up a chair, stay for the steak. Tacos, salsas, steaks.';

/** The restaurant's address, opening hours and phone number as its settings give them; a line not set is not shown. */
function contactLines(settings: Settings): HTMLElement | null {
  const { restaurantAddress: address, openingHours, restaurantPhone: phone } = settings;
  const hours = openingHours
    .split(';')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const lines = [
    address.trim() ? h('p', { class: 'about-address' }, address.trim()) : null,
    hours.length > 0 ? h('p', { class: 'about-hours' }, h('strong', {}, 'Opening hours'), ...hours.flatMap((l) => [h('br'), l])) : null,
    phone.trim()
      ? h('p', { class: 'about-phone' }, 'Phone: ', h('a', { href: `tel:${phone.replace(/[^+\d]/g, '')}` }, phone.trim()))
      : null,
  ].filter((line) => line !== null);
  return lines.length > 0 ? h('address', { class: 'about-contact' }, ...lines) : null;
}

/** About the restaurant: its text as a picture, how to reach it, the way there, its social pages and the accessibility statement. */
export const plumetaabout: ScreenFactory = (shell) => {
  const directions = wideButton('DIRECTIONS');
  const instagram = wideButton('INSTAGRAM');
  const facebook = wideButton('FACEBOOK');
  const accessibility = wideButton('ACCESSIBILITY');
  const root = screenRoot(
    backpaperPng,
    backToolbar(shell, true),
    h(
      'div',
      {},
      h('img', { class: 'full', src: aboutPng, alt: aboutText }),
      contactLines(shell.settings),
      directions,
      instagram,
      facebook,
      accessibility,
    ),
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
      accessibility.addEventListener('click', () => shell.nav.push('plumetaaccessibility', 'slide'));
    },
  };
};
