import { promooffer } from '../../../contract/venuePages';
import { h } from '../../shell/dom';
import type { Shell } from '../../shell/shell';

/** The address of a promotion's offer page, or of its printable poster. */
export const offerAddress = (shell: Shell, key: string, poster = false) =>
  new URL(`tickets?offer=${encodeURIComponent(key)}${poster ? '&poster=1' : ''}`, shell.settings.backendBase).toString();

/**
 * The promotion's code as guests' QR codes carry it, its offer page's link for customers to claim
 * it, and a poster of that link to print; the link is asked for once the card is shown.
 */
export function offerCard(shell: Shell, code: string): HTMLElement {
  const link = h('a', { class: 'hub-offer-link' }, 'Loading the link…');
  const poster = h('button', { type: 'button', class: 'wide' }, 'Print a poster');
  poster.disabled = true;
  const card = h(
    'div',
    { class: 'card hub-offer' },
    h('h2', {}, 'For your customers'),
    h('p', {}, 'Code: ', h('strong', { class: 'hub-offer-code' }, code)),
    h('p', {}, 'Customers claim it on this page: ', link),
    poster,
  );
  if (!code) return card;
  void shell.request(promooffer, { promocode: code }, { silent: true }).then(
    ({ key }) => {
      const address = offerAddress(shell, key);
      link.textContent = address;
      link.setAttribute('href', address);
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener');
      poster.disabled = false;
      poster.addEventListener('click', () => shell.platform.pages.open(offerAddress(shell, key, true), 'system'));
    },
    () => {
      link.textContent = 'The link could not be loaded.';
    },
  );
  return card;
}
