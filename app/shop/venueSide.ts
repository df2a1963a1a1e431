import type { Shell } from '../shell/shell';
import { openCard, openScheme } from './cards';
import { openClaim, openOffer } from './offers';
import { openVenue } from './venuePage';

/**
 * The venue's side of the shop, each page under a random key: the venue's own page, an offer to claim and a claim to
 * show, a loyalty scheme to join and a member's card. Tells whether the address named one of them (and it was opened).
 */
export async function openVenueSide(shell: Shell, body: HTMLElement, search: string): Promise<boolean> {
  const q = new URLSearchParams(search);
  const offer = q.get('offer');
  const claim = q.get('claim');
  const scheme = q.get('card');
  const card = q.get('member');
  const venue = q.get('venue');
  if (venue) await openVenue(shell, body, venue, q.get('poster') === '1');
  else if (offer) await openOffer(shell, body, offer, q.get('poster') === '1');
  else if (claim) await openClaim(shell, body, claim);
  else if (scheme) await openScheme(shell, body, scheme);
  else if (card) await openCard(shell, body, card);
  else return false;
  return true;
}
