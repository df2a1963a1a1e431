import type { customersList } from '../../contract/door';
import type { claimsList, eventsList, promosList } from '../../contract/hub';
import type { ColumnsOf } from '../../contract/list';
import type { membersList } from '../../contract/loyalty';
import type { notificationsList } from '../../contract/notifications';
import type { ReplyValue } from '../../contract/reply';
import type { HubRole } from '../../contract/team';
import type { ticketEventsList } from '../../contract/tickets';
import { newLoadedList, type ListOf, type Selected } from './lists';

export type EventColumns = ColumnsOf<typeof eventsList>;
export type PromoColumns = ColumnsOf<typeof promosList>;
export type TicketEventColumns = ColumnsOf<typeof ticketEventsList>;

/** The chosen promotion, and the checks it has left as the backend counts them down. */
export type PromoSelection = Selected<PromoColumns> & {
  /** Its limit less the claims so far, then as the backend counts; undefined without a limit. */
  usesLeft: number | undefined;
};

/** The chosen notification, as the detail screen shows it. */
export interface CurrentNotification {
  title: string;
  description: string;
  time: string;
  url: string;
  amount: string;
}

/** What the hub is editing, chosen on its home screen (or the tickets screen). */
export type HubEditing = 'events' | 'promos' | 'loyalty' | 'tickets' | 'scanningactually';
/** Which promotion screen the promotion options chose: the editor, the checker or the statistics. */
export type PromoSubMode = 'none' | 'checker' | 'stats';

/**
 * The venue hub's part of `AppState`: the account, each list as last loaded, and the entry chosen
 * from each list a row tap selects in.
 */
export interface HubState {
  // the account (sign-in and dashboard)
  email?: string;
  currentlocation?: string;
  thesegment?: string;
  wholoyalty?: string;
  currentlyediting?: HubEditing;
  currentlywhell?: PromoSubMode;
  aretickets?: ReplyValue;
  areconnected?: ReplyValue;
  stripeid?: ReplyValue;
  /** Who signed in: the account's owner or a member of its team, and the member's name. */
  role?: HubRole;
  member?: string;
  /** The session ended mid-shift: the sign-in goes back to the screen below it. */
  resuming?: boolean;
  /** The first sign-in screen of this start has asked the server whether a session still holds. */
  sessionAsked?: boolean;

  /** The venue picked on the venue picker, whose events or promotions are loaded. */
  currentvenuename?: string;

  /** The chosen venue's events (keyed by name) and the one chosen. */
  events: ListOf<typeof eventsList>;
  event?: Selected<EventColumns>;

  /** The chosen venue's promotions (keyed by name) and the one chosen. */
  promos: ListOf<typeof promosList>;
  promo?: PromoSelection;
  /** The claimants of the chosen promotion. */
  claims: ListOf<typeof claimsList>;

  /** The account's ticket events (keyed by id) and the one chosen. */
  ticketEvents: ListOf<typeof ticketEventsList>;
  ticketEvent?: Selected<TicketEventColumns>;
  /** The purchases of the chosen ticket event. */
  customers: ListOf<typeof customersList>;

  /** The loyalty scheme's members. */
  members: ListOf<typeof membersList>;

  /** The account's sent notifications and the one opened. */
  notifications: ListOf<typeof notificationsList>;
  currentnotification?: CurrentNotification;
}

export function newHubState(): HubState {
  return {
    events: newLoadedList(),
    promos: newLoadedList(),
    claims: newLoadedList(),
    ticketEvents: newLoadedList(),
    customers: newLoadedList(),
    members: newLoadedList(),
    notifications: newLoadedList(),
  };
}

/** A value from a JSON reply as text: a text itself, a number its decimal text, anything else empty. */
export function asText(value: ReplyValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
