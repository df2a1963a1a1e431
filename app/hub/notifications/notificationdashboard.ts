import * as api from '../../../contract/notifications';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { loadList } from '../lists';
import { hubToolbar } from '../parts';

export const notificationsDelayMs = 1000;

/** The account's sent notifications, then their list 1 s after the last record (or the count, when none). */
export function loadNotifications(shell: Shell): void {
  const hub = shell.state.hub;
  shell.overlay.show();
  const open = () => shell.nav.push('viewstatisticspage', 'slide');
  loadList(shell, api.notificationsList, { thecurrentvenue: hub.email ?? '' }, hub.notifications, {
    completion: 'lastRecord',
    delayMs: notificationsDelayMs,
    done: open,
    empty: () => shell.scheduler.run(notificationsDelayMs, open),
  });
}

/** The notifications area: compose a new one, or look back at those sent. */
export const notificationdashboard: ScreenFactory = (shell) => {
  const compose = h('button', { type: 'button', class: 'wide hub-big' }, 'New Notification');
  const statistics = h('button', { type: 'button', class: 'wide hub-big' }, 'View Statistics');
  const root = screenRoot(undefined, hubToolbar(shell), h('h1', { class: 'hub-heading' }, 'Notification Dashboard'), compose, statistics);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      // This device joins the account's audience, so staff see what they send; without push it simply does not.
      const segment = shell.state.hub.thesegment;
      if (segment) void shell.platform.push.tagSegment?.(segment).catch(() => false);
      compose.addEventListener('click', () => shell.nav.push('notificationpage', 'fade'));
      statistics.addEventListener('click', () => loadNotifications(shell));
    },
  };
};
