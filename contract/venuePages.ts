import { endpoint } from './endpoint';
import type { SchemeKind } from './loyalty';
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

/** A loyalty scheme's join page. */
export interface SchemeView {
  /** The join page's key (`/tickets?card=<key>`). */
  key: string;
  /** The scheme's name and the account that runs it. */
  name: string;
  venue: string;
  kind: SchemeKind;
}

/** A member's card: the QR text the loyalty scanner reads, "prefix-e-mail", and the counts by the scheme's kind. */
export interface CardView {
  scheme: SchemeView;
  /** The member's card page's key (`/tickets?member=<key>`): a key of its own, never the address. */
  card: string;
  firstname: string;
  secondname: string;
  email: string;
  qr: string;
  stamps: number;
  lowgradenum: number;
  middlegradenum: number;
  highgradenum: number;
  balance: number;
}

export const schemepage = endpoint('schemepage.php', ['scheme'], json<SchemeView>());
/** Makes the member (one per address and scheme, however it is typed) and gives their card. */
export const schemejoin = endpoint('schemejoin.php', ['scheme', 'firstname', 'secondname', 'email'], json<CardView>());
/** The card read afresh: its counts as the scanner left them. */
export const cardview = endpoint('cardview.php', ['card'], json<CardView>());

/** A venue's own page: its offers open today and its loyalty card; its events come from the shop's list. */
export interface VenueView {
  key: string;
  /** The venue key, as the shop's events name their venue. */
  venue: string;
  offers: OfferView[];
  card: SchemeView | null;
}

export const venuepage = endpoint('venuepage.php', ['venue'], json<VenueView>());
/** In the hub: the pages of the account's venues, for their links and posters. */
export const venuepages = endpoint('venuepages.php', [], json<{ venue: string; key: string }[]>());
