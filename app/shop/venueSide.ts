import type { Shell } from '../shell/shell';
import { openClaim, openOffer } from './offers';

/**
 * The venue's side of the shop, each page under a random key: an offer to claim and a claim to
 * show. Tells whether the address named one of them (and it was opened).
 */
export async function openVenueSide(shell: Shell, body: HTMLElement, search: string): Promise<boolean> {
  const q = new URLSearchParams(search);
  const offer = q.get('offer');
  const claim = q.get('claim');
  if (offer) await openOffer(shell, body, offer, q.get('poster') === '1');
  else if (claim) await openClaim(shell, body, claim);
  else return false;
  return true;
}
