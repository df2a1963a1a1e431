import { collectionhours } from '../../contract/hours';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';

/**
 * Today's collection hours above the menu ("Collection today 11:00–21:30") and, while ordering is
 * not open, when it opens. Read afresh at every show; nothing is shown until the server has said.
 */
export function hoursBanner(shell: Shell): { element: HTMLElement; show(): void } {
  const line = h('p', { class: 'hours-line' });
  const opens = h('p', { class: 'hours-opens', role: 'status' });
  const element = h('div', { class: 'hours-banner', hidden: true }, line, opens);
  return {
    element,
    show() {
      void shell
        .request(collectionhours, { db: shell.state.ordering.databasename ?? shell.settings.restaurantDb }, { silent: true })
        .then((today) => {
          if (!today || typeof today.line !== 'string') return;
          line.textContent = today.line;
          opens.textContent = today.opensAt;
          opens.hidden = today.opensAt === '';
          element.hidden = false;
        })
        .catch(() => undefined);
    },
  };
}
