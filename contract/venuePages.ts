import { endpoint } from './endpoint';
import { json } from './reply';

// The customer's side of a venue, on the shop's entry address and needing no account: a venue's
// page, a promotion's offer page and a loyalty scheme's card page, each under a random key. What
// they issue is exactly what the hub's scanners read.

/** Whether an offer can be claimed today: within its dates and with uses left. */
export type OfferState = 'open' | 'notyetvalid' | 'expired' | 'usedup';

export interface OfferView {
  /** The offer page's key (`/tickets?offer=<key>`). */
  key: string;
  name: string;
  venue: string;
  description: string;
  validfrom: string;
  validuntil: string;
  /** Checks still to be accepted at the door; null without a limit. */
  usesleft: number | null;
  state: OfferState;
}

/** A customer's claim: the QR text the promotion checker reads, "CODE-Name", and its own page. */
export interface ClaimView {
  offer: OfferView;
  name: string;
  qr: string;
  /** The claim page's key (`/tickets?claim=<key>`). */
  claim: string;
  /** "yes" once checked at the door. */
  used: string;
}

export const offerpage = endpoint('offerpage.php', ['offer'], json<OfferView>());
/** Issues the claim (or gives back the unused one this address already holds); refused outside the offer's dates or once it is used up. */
export const offerclaim = endpoint('offerclaim.php', ['offer', 'firstname', 'email'], json<ClaimView>());
export const offerclaimview = endpoint('offerclaimview.php', ['claim'], json<ClaimView>());

/** In the hub: a promotion's offer page, for its editor and checker (its link and poster). */
export const promooffer = endpoint('promooffer.php', ['promocode'], json<{ code: string; key: string }>());

/** The longest first name a claim takes. */
export const maxClaimNameLength = 40;
