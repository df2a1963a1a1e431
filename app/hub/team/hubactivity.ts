/*
 * Builds a read-only screen once and fills it after a single request made in setup. Each entry in
 * the reply becomes one card, in the order received, and the empty-list text and the cards are
 * both settled from that same reply.
 */
import { hubactivity } from '../../../contract/team';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';

/**
 * Uses the device's own time zone and leaves the year out, so entries a year apart can read the
 * same.
 */
const when = (at: string) => new Date(at).toLocaleString('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** Who of the team did what lately: check-ins, refunds, edits, pushes and card updates, newest first. */
export const activitypage: ScreenFactory = (shell) => {
  const list = h('ul', { class: 'hub-team-list', 'aria-label': 'Activity' });
  // Starts hidden so the text doesn't show while the request is still running; only a reply
  // without entries reveals it.
  const empty = h('p', { class: 'hub-team-empty', hidden: true }, 'Nothing done yet.');
  const root = screenRoot(undefined, hubToolbar(shell), h('h1', { class: 'hub-heading' }, 'Activity'), empty, list);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      void shell.run(async () => {
        const entries = await shell.request(hubactivity, {}, { overlay: true });
        shell.overlay.hide();
        empty.hidden = entries.length > 0;
        list.replaceChildren(
          ...entries.map((e) =>
            h(
              'li',
              { class: 'card hub-team-member' },
              h('p', { class: 'hub-team-name' }, `${e.who}: ${e.action}`),
              h('p', {}, `${when(e.at)}${e.detail ? ` · ${e.detail}` : ''}`),
            ),
          ),
        );
      });
    },
  };
};
