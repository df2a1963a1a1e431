import { readCount } from '../../../contract/reply';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';
import { asText } from '../state';

export const detailDelayMs = 1000;

/** Card i: the notification copied as it is now, then its detail screen 1 s later. */
function openNotification(shell: Shell, i: number): void {
  const hub = shell.state.hub;
  const row = hub.notifications.rows[i];
  shell.overlay.show();
  hub.currentnotification = {
    title: hub.notifications.keys[i] ?? '',
    description: asText(row?.content),
    time: asText(row?.time),
    url: asText(row?.url),
    amount: asText(row?.recipients),
  };
  shell.scheduler.run(detailDelayMs, () => shell.nav.push('hereitis', 'slide'));
}

/** The notifications the account sent, one card each, oldest first. */
export const viewstatisticspage: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const cards = h('div', { class: 'hub-notifications' });
  const root = screenRoot(undefined, hubToolbar(shell), cards);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      const n = Math.ceil(readCount(hub.notifications.count ?? ''));
      const made: HTMLElement[] = [];
      for (let i = 0; i < n; i++) {
        // A notification may be sent without a title; its card still needs a name to be tapped by.
        const card = h('button', { type: 'button', class: 'card hub-notification' }, h('b', {}, hub.notifications.keys[i] || '(no title)'));
        card.addEventListener('click', () => openNotification(shell, i));
        made.push(card);
      }
      cards.replaceChildren(...made);
      if (n > 0) return;
      cards.append(h('p', { class: 'hub-empty' }, 'No notifications sent yet.'));
    },
  };
};
