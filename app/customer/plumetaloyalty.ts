import backPng from '../assets/Back.png';
import logoPng from '../assets/PlumetaLogo.png';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar, wideButton } from './parts';
import { stampCount, stampPicture } from './stamps';
import { openLoyaltyCard } from './thecard';

/** The stamp card for the count fetched by LOYALTY, and the QR card behind LOYALTY CARD. */
export const plumetaloyalty: ScreenFactory = (shell) => {
  const card = wideButton('LOYALTY CARD');
  const stamps = h('img', { class: 'full stamps', alt: '' });
  const root = screenRoot(
    backPng,
    backToolbar(shell, true),
    h(
      'div',
      { class: 'loyalty' },
      h('img', { class: 'logo', src: logoPng, alt: 'Plumeta' }),
      card,
      stamps,
      h('p', { class: 'loyalty-rule' }, 'Check in for a meal 10 times and Receive a Reward'),
      h('p', { class: 'small-print' }, '(T&Cs Apply Please Ask In Store)'),
    ),
  );
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      const value = shell.state.customer.theuserstamps;
      stamps.src = stampPicture(value);
      stamps.alt = `${stampCount(value) ?? 0} of 10 stamps`;
      card.addEventListener('click', () => openLoyaltyCard(shell));
    },
  };
};
