import { endpoint } from './endpoint';
import { indexedList } from './list';
import { json, marker, text } from './reply';

// Ticketing: the ticket events of the signed-in hub account, its payment account's onboarding and
// dashboard link, and the public ticket shop. The hub endpoints need the hub session and touch only
// that account's ticket events; the shop needs no sign-in and finds an event only by its shop key.

/** The positions of a ticket-event record, in order. Prices and fees are euro with two decimals ("12.50"). */
export const ticketEventColumns = [
  'id',
  'name',
  'numberoftiers',
  'tier1name',
  'tier1quantity',
  'tier1price',
  'tier1bookingfee',
  'tier1sold',
  'tier2name',
  'tier2quantity',
  'tier2price',
  'tier2bookingfee',
  'tier2sold',
  'tier3name',
  'tier3quantity',
  'tier3price',
  'tier3bookingfee',
  'tier3sold',
  'startdate',
  'enddate',
  'totalquantity',
  'venue',
  'amountscanned',
  /** Euro taken in cash at the door (the box office), counted apart from the card sales. */
  'doorcash',
] as const;

/**
 * The account's ticket events, in creation order. `eventrunner` must name the signed-in account
 * (letter case aside); the key is the event's id, and the record request finds it only among the
 * signed-in account's events. The fields of a tier an event does not have are empty.
 */
export const ticketEventsList = indexedList({
  count: { name: 'grabbingnumberofticketevents.php', fields: ['eventrunner'] },
  key: { name: 'grabbingnamesofticketevents.php', index: 'ticketsnum' },
  record: { name: 'gettingticketdatamate.php', key: 'ticketeventid', fields: [], columns: ticketEventColumns },
});

/**
 * A sign-in link to the connected payment account's own pages. `stripeid` must be the signed-in
 * account's own connected account; another is refused.
 */
export const createloginlink = endpoint('createloginlink.php', ['stripeid'], text());

/** The account names, as typed, whose Stripe button has an onboarding link, and their redirect endpoint. */
export const onboardingRedirects: readonly { names: readonly string[]; endpoint: string }[] = [
  { names: ['Ostrel', 'ostrel'], endpoint: 'ostrelsignupcomplete.php' },
  { names: ['Ombrath', 'ombrath'], endpoint: 'ombrathsignupcomplete.php' },
  { names: ['Brammel', 'brammel'], endpoint: 'brammelsignupcomplete.php' },
  { names: ['orva', 'ORVA', 'Orva'], endpoint: 'orvasignupcomplete.php' },
];

/** Where the venue's browser starts the onboarding when no outside authorisation page is set (GET, hub session). */
export const connectStartPath = 'connectonboarding';

// ---- the public ticket shop, at /tickets?event=<shop key>

export interface ShopTier {
  position: number;
  name: string;
  /** Euro with two decimals. */
  price: string;
  bookingfee: string;
  /** Tickets still on sale. */
  left: number;
}

export interface ShopEvent {
  name: string;
  venue: string;
  date: string;
  description: string;
  /** False outside the sales dates. */
  onsale: boolean;
  tiers: ShopTier[];
}

export interface ShopTickets {
  event: string;
  venue: string;
  date: string;
  tier: string;
  buyer: string;
  /** "paid", "pending" (the payment has not come through) or "refunded". */
  status: string;
  numbers: string[];
  /** The path of the lasting link to these tickets. */
  link: string;
  /** What was paid, "€52.00" (tickets and booking fees). */
  paid?: string;
  /** True once the receipt with these tickets was sent to the buyer's address. */
  receiptSent?: boolean;
  /** Of what was paid: the tickets' price ("€48.00") and the booking fees ("€4.00"). */
  ticketsCost?: string;
  bookingFee?: string;
}

/** The event of a purchase as a calendar entry (GET, `text/calendar`), for "Add to calendar". */
export const ticketCalendarPath = 'ticketcalendar.ics';

/** The events on sale now, soonest first, each with its shop key. */
export const ticketshopevents = endpoint('ticketshopevents.php', [], json<{ key: string; name: string; venue: string; date: string }[]>());

/** An event of the shop, by its shop key. */
export const ticketshopevent = endpoint('ticketshopevent.php', ['shopkey'], json<ShopEvent>());

/**
 * Holds `quantity` tickets of one tier for the buyer and prepares their card payment: the price
 * and booking fee of each ticket, the fee kept by the platform, the rest paid to the venue's
 * connected account. Refused when fewer are left. The hold ends unpaid after a while.
 */
export const ticketshopreserve = endpoint(
  'ticketshopreserve.php',
  ['shopkey', 'tier', 'quantity', 'name', 'email'],
  json<{ clientsecret: string; purchase: string; amount: string }>(),
);

/**
 * A sold-out event's waiting list: `email` is told when tickets come back, with a link (`offer`)
 * that holds one ticket for it for 30 minutes. An address is in an event's line once.
 */
export const ticketwaitjoin = endpoint('ticketwaitjoin.php', ['shopkey', 'email'], marker('waiting'));

/** As `ticketshopreserve`, for one ticket, taking the one held by the waiting list's `offer`. */
export const ticketwaitreserve = endpoint(
  'ticketwaitreserve.php',
  ['shopkey', 'offer', 'tier', 'name', 'email'],
  json<{ clientsecret: string; purchase: string; amount: string }>(),
);

/** After the card was confirmed: the server asks the payment service itself, then gives the tickets. */
export const ticketshopconfirm = endpoint('ticketshopconfirm.php', ['purchase'], json<ShopTickets>());

/**
 * The buyer's card was declined (or the buyer gave up): the purchase's unpaid hold ends at once and
 * its tickets go back on sale. A payment that still comes through later takes them again, or is given back.
 */
export const ticketshoprelease = endpoint('ticketshoprelease.php', ['purchase'], marker('released'));

/** The tickets of a purchase at their lasting link. */
export const ticketshopview = endpoint('ticketshopview.php', ['purchase'], json<ShopTickets>());
