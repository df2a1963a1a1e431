import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { venueCards, visibleCards } from './accountRules';
import { loadEvents, loadPromos } from './lists';
import { hubToolbar } from './parts';

/** The venue picker: the account's venue cards; a tap loads the venue's events or promotions. */
export const venues: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const cards = venueCards.map(([id, key]) => {
    const card = h(
      'button',
      { type: 'button', class: 'hub-venue card', 'data-card': id, hidden: true },
      h('img', { src: shell.settings.venueCover(id), alt: key, class: 'hub-venue-cover' }),
    );
    card.addEventListener('click', () => {
      shell.overlay.show();
      hub.currentvenuename = key;
      if (hub.currentlyediting === 'events') loadEvents(shell);
      else if (hub.currentlyediting === 'promos') loadPromos(shell);
      // No list belongs to any other mode: nothing is loaded, so nothing may stay covered.
      else shell.overlay.hide();
    });
    return [id, card] as const;
  });
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', {}, 'Venues'),
    h('div', { class: 'hub-venues' }, ...cards.map(([, c]) => c)),
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      const shown = visibleCards(hub.email ?? '');
      for (const [id, card] of cards) card.hidden = !shown.includes(id);
    },
  };
};
