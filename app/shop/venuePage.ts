/*
 * Builds the page of one venue and swaps it into the element it is given. openVenue is the way in:
 * it fetches the venue by key, then either passes the venue's own address to posterView, or
 * fetches the ticket events as well and lets venueView lay out both answers in sections. Nothing
 * is kept between calls.
 */
import { ticketshopevents } from '../../contract/tickets';
import { venuepage, type VenueView } from '../../contract/venuePages';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { readableDate } from './boxOffice';
import { posterView } from './pageParts';

/**
 * The path is relative, so the end of backendBase matters: a base ending in "/shop/" gives
 * "/shop/tickets?venue=…", one ending in "/shop" gives "/tickets?venue=…". The key is escaped so
 * that an "&" or "#" in it stays part of the value.
 */
export const venueAddress = (shell: Shell, key: string) =>
  new URL(`tickets?venue=${encodeURIComponent(key)}`, shell.settings.backendBase).toString();

// The covers are the app's own pictures, named as the hub's venue cards are.
const coverOf = (shell: Shell, venue: string) => shell.settings.venueCover(venue === 'lirra' ? 'lirracinema' : venue.toLowerCase());

const link = (address: string, text: string) => h('a', { href: address, class: 'shop-venue-link' }, text);

function section(title: string, empty: string, items: HTMLElement[]): HTMLElement {
  return h(
    'section',
    { class: 'card shop-event' },
    h('h2', {}, title),
    items.length ? h('ul', { class: 'shop-list' }, ...items) : h('p', {}, empty),
  );
}

/**
 * The events come unfiltered from a request that names no venue, so they are matched here by exact
 * name, case included.
 */
function venueView(shell: Shell, v: VenueView, events: readonly { key: string; name: string; venue: string; date: string }[]): HTMLElement {
  const cover = coverOf(shell, v.venue);
  return h(
    'div',
    { class: 'shop-venue' },
    h(
      'div',
      { class: 'card shop-event' },
      h('h1', {}, v.venue),
      cover ? h('img', { src: cover, alt: `${v.venue}`, class: 'shop-venue-cover' }) : null,
    ),
    section(
      'Events',
      'No tickets are on sale right now.',
      events
        .filter((e) => e.venue === v.venue)
        .map((e) => h('li', {}, link(`/tickets?event=${encodeURIComponent(e.key)}`, `${e.name}, ${readableDate(e.date)}`))),
    ),
    section(
      'Offers',
      'No offers today.',
      v.offers.map((o) => h('li', {}, link(`/tickets?offer=${encodeURIComponent(o.key)}`, `${o.name}: ${o.description}`))),
    ),
    v.card
      ? section('Loyalty card', '', [
          h('li', {}, link(`/tickets?card=${encodeURIComponent(v.card.key)}`, `Join the ${v.card.name} loyalty scheme`)),
        ])
      : null,
  );
}

/** A venue's own page (or its printable poster): its events on sale, its offers today, its loyalty card. */
export async function openVenue(shell: Shell, body: HTMLElement, key: string, poster: boolean): Promise<void> {
  const v = await shell.request(venuepage, { venue: key });
  if (poster)
    return void body.replaceChildren(posterView(shell, v.venue, 'Scan for our events, offers and loyalty card', venueAddress(shell, key)));
  // The events are awaited before replaceChildren runs, so a failed request leaves the body as it
  // was.
  body.replaceChildren(venueView(shell, v, await shell.request(ticketshopevents, {})));
}
