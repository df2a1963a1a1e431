/*
 * Builds an onboarding card and a ticket card together, and setup shows exactly one of them
 * according to the account's connection status. The owner check then hides single buttons within
 * those cards. Clicks are handed to the functions in `ticketing`, which do the requests and the
 * navigation, so this screen only wires and shows.
 */
import stripeButton from '../../assets/stripebutton.png';
import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';
import { isOwner } from '../roles';
import { loadTicketEvents, onboardingLink, paymentDetails, refreshDetails } from './ticketing';

/** The ticket entrance: onboarding while the payment account is not connected, else the ticket hub. */
export const ticketstest: ScreenFactory = (shell) => {
  const stripe = h('button', { type: 'button', class: 'stripe-button' }, h('img', { src: stripeButton, alt: 'Connect with Stripe' }));
  const refresh = h('button', { type: 'button', class: 'wide' }, 'Refresh Details');
  const onboarding = h(
    'div',
    { class: 'card hub-tickets' },
    h('h1', {}, 'ZUNDRA Tickets Not Connected With Stripe'),
    h('p', {}, 'Head To The Same Page on the Hub Web App To Get Started!'),
    stripe,
    refresh,
  );
  const scanner = h('button', { type: 'button', class: 'wide' }, 'Ticket Scanner');
  const statistics = h('button', { type: 'button', class: 'wide' }, 'Event Statistics');
  const payment = h('button', { type: 'button', class: 'wide' }, 'Payment Details');
  const ticketHub = h('div', { class: 'card hub-tickets' }, h('h1', {}, 'Tickets'), scanner, statistics, payment);
  const root = screenRoot(undefined, hubToolbar(shell), h('div', { class: 'centred' }, onboarding, ticketHub));
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      const hub = shell.state.hub;
      // Anything but `no` counts as connected, including a status that is missing or empty.
      const connected = hub.areconnected !== 'no';
      setShown(onboarding, !connected);
      setShown(ticketHub, connected);
      // The payment account is the owner's.
      setShown(payment, isOwner(hub));
      setShown(stripe, isOwner(hub));
      // Worked out once in setup from the account name at that moment, and left undefined when
      // connected. Refreshing the status doesn't switch the cards in place; `refreshDetails`
      // leaves for the dashboard instead.
      const link = connected ? undefined : onboardingLink(hub.email, shell.settings);
      if (link) stripe.dataset.link = link;
      // Without a link for the account the button stays and does nothing.
      stripe.addEventListener('click', () => {
        if (link) shell.platform.pages.open(link, 'system');
      });
      shell.tap(refresh, () => refreshDetails(shell));
      shell.tap(payment, () => paymentDetails(shell));
      // Both buttons load the same events. The mode passed here is stored in the shared state
      // before loading, and `loadTicketEvents` handles its own overlay and opens the list.
      scanner.addEventListener('click', () => loadTicketEvents(shell, 'scanningactually'));
      statistics.addEventListener('click', () => loadTicketEvents(shell, 'tickets'));
    },
  };
};
