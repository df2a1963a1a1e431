import backPng from '../assets/Back.png';
import logoPng from '../assets/PlumetaLogo.png';
import { h } from '../shell/dom';
import { lastUpdatedLine } from '../shell/offline';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar, wideButton } from './parts';
import { hasReward, stampCount, stampPicture } from './stamps';
import { openLoyaltyCard } from './thecard';

/** The stamp card for the count fetched by LOYALTY, and the QR card behind LOYALTY CARD. */
export const plumetaloyalty: ScreenFactory = (shell) => {
  const card = wideButton('LOYALTY CARD');
  const stamps = h('img', { class: 'full stamps', alt: '' });
  // A full card says so on the screen itself, not only inside the QR dialog.
  const reward = h('h2', { class: 'reward-banner', hidden: true }, 'REWARD AVAILABLE');
  // Shown only for the card kept on the device, when the network could not be reached.
  const updated = h('p', { class: 'small-print kept-at', role: 'status' });
  const root = screenRoot(
    backPng,
    backToolbar(shell, true),
    h(
      'div',
      { class: 'loyalty' },
      h('img', { class: 'logo', src: logoPng, alt: 'Plumeta' }),
      card,
      reward,
      stamps,
      h('p', { class: 'loyalty-rule' }, 'Check in for a meal 10 times and Receive a Reward'),
      h('p', { class: 'small-print' }, '(T&Cs Apply Please Ask In Store)'),
      updated,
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
      reward.hidden = !hasReward(value);
      const kept = shell.state.customer.keptcard;
      updated.textContent = kept ? lastUpdatedLine(kept.at) : '';
      updated.hidden = !kept;
      card.addEventListener('click', () => openLoyaltyCard(shell));
    },
  };
};
