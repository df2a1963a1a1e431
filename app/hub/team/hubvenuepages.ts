/*
 * Asks the server once for the venues and their keys, then builds a card for each with two
 * addresses made from the same key. The plain address is both the link and its visible text, while
 * the poster variant opens through the platform from a button.
 */
import { venuepages } from '../../../contract/venuePages';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';

/**
 * Encoding stops a key containing `&` or `#` from changing the query: the key `a b` with `poster`
 * set gives `tickets?venue=a%20b&poster=1`. The path is resolved relative to `backendBase`, so
 * that base must end in a slash or its last path segment is dropped.
 */
const pageAddress = (shell: Shell, key: string, poster = false) =>
  new URL(`tickets?venue=${encodeURIComponent(key)}${poster ? '&poster=1' : ''}`, shell.settings.backendBase).toString();

/** Each venue's own page for its customers: its link, and a QR poster of it to print for a table or a door. */
export const hubvenuepages: ScreenFactory = (shell) => {
  const list = h('ul', { class: 'hub-team-list', 'aria-label': 'Venue pages' });
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'Customer Pages'),
    h('p', { class: 'hub-signed-in' }, "Each venue's events, offers and loyalty card, on one page for its customers."),
    list,
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      void shell.run(async () => {
        const pages = await shell.request(venuepages, {}, { overlay: true });
        shell.overlay.hide();
        list.replaceChildren(
          ...pages.map(({ venue, key }) => {
            const address = pageAddress(shell, key);
            const poster = h('button', { type: 'button', class: 'wide' }, `Print a poster for ${venue}`);
            poster.addEventListener('click', () => shell.platform.pages.open(pageAddress(shell, key, true), 'system'));
            return h(
              'li',
              { class: 'card hub-team-member' },
              h('p', { class: 'hub-team-name' }, venue),
              h('p', {}, h('a', { href: address, class: 'hub-offer-link', target: '_blank', rel: 'noopener' }, address)),
              poster,
            );
          }),
        );
      });
    },
  };
};
