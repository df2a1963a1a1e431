import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { hasReward } from './stamps';

const id = 'thecard';

/** What the card's QR code encodes: "PlumetaLoyalty-" and the e-mail as typed, nothing between. */
export function loyaltyCardText(email: string): string {
  return 'PlumetaLoyalty-' + email;
}

/**
 * The QR picture's address. The card text is escaped as a query value, so an address with "+",
 * "&", "#" or a space still reaches the QR service as the exact card text.
 */
export function qrPictureAddress(service: string, cardText: string): string {
  return `${service}?size=175x175&data=${encodeURIComponent(cardText)}`;
}

/** The loyalty card dialog, built on first opening and reused; each opening rewrites its content. */
export function openLoyaltyCard(shell: Shell): void {
  const dialog = shell.dialogs.open(
    id,
    () => {
      const close = h('button', { type: 'button', class: 'wide' }, 'CLOSE');
      close.addEventListener('click', () => shell.dialogs.close(id));
      return h(
        'div',
        { class: 'loyalty-card' },
        h('img', { class: 'qr', width: '175', height: '175', alt: 'Your loyalty card QR code' }),
        h('div', { class: 'reward' }),
        close,
      );
    },
    'Your loyalty card',
  );
  const qr = dialog.querySelector<HTMLImageElement>('img.qr')!;
  const kept = shell.state.customer.keptcard;
  qr.src = kept?.qr || qrPictureAddress(shell.settings.qrService, loyaltyCardText(shell.keys.get('useremail') ?? ''));
  const reward = dialog.querySelector<HTMLElement>('.reward')!;
  reward.replaceChildren(...(hasReward(shell.state.customer.theuserstamps) ? [h('h2', {}, 'REWARD AVAILABLE')] : []));
}
