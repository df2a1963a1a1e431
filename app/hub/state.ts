import type { ReplyValue } from '../../contract/reply';
import { newLoadedList, type CurrentNotification, type LoadedList, type MemberColumns, type NotificationColumns } from './loyaltyState';

/**
 * The venue hub's part of `AppState`. Lists are written by index and never emptied; readers use only
 * the first n entries, n being the list's count text read as a number.
 */
export interface HubState {
  // the account (sign-in and dashboard)
  email?: string;
  currentlocation?: string;
  thesegment?: string;
  wholoyalty?: string;
  currentlyediting?: string;
  currentlywhell?: string;
  aretickets?: ReplyValue;
  areconnected?: ReplyValue;
  stripeid?: ReplyValue;

  // the venue picker and its list loads
  currentvenuename?: string;
  currentvenuenumberofevents?: string;
  venueeventnames: string[];
  venueeventphotos: ReplyValue[];
  venueeventdates: ReplyValue[];
  venueeventdescriptions: ReplyValue[];
  venueeventartist1s: ReplyValue[];
  venueeventartist2s: ReplyValue[];
  venueeventlinks: ReplyValue[];
  venueeventvenues: ReplyValue[];
  venueeventcategories: ReplyValue[];
  venueeventprices: ReplyValue[];
  venueeventtimes: ReplyValue[];
  venueeventmultiples: ReplyValue[];
  venueisscheduled: ReplyValue[];
  venuedatescheduled: ReplyValue[];

  currentvenuenumberofpromos?: string;
  promonames: string[];
  promotypes: ReplyValue[];
  promovalidfroms: ReplyValue[];
  promovaliduntils: ReplyValue[];
  promouseamounts: ReplyValue[];
  promocodes: ReplyValue[];
  promolimits: ReplyValue[];
  promoscanamounts: ReplyValue[];

  // ticketed events, filled by the ticketing screens
  numberofticketevents?: string;
  ticketLists: Record<string, ReplyValue[]>;

  // the selected event
  currentnames?: string;
  currentphotos?: string;
  currentdates?: string;
  currentdescriptions?: string;
  currentartist1s?: string;
  currentartist2s?: string;
  currentlinks?: string;
  currentvenues?: string;
  currentcategories?: string;
  currentmultiples?: string;
  currenttimes?: string;
  currentprices?: string;
  isscheduledcurrent?: string;
  datescheduledcurrent?: string;

  // the selected promotion
  currentpromoname?: string;
  currentpromotype?: string;
  currentpromovalidfrom?: string;
  currentpromovaliduntil?: string;
  currentpromouseamount?: string;
  currentpromocode?: string;
  currentpromolimit?: string;
  currentnumberofclaims?: string;
  /**
   * Checks the selected limited promotion has left (its limit less the claims so far, then as the
   * backend counts them down); undefined for a promotion without a limit.
   */
  currentpromousesleft?: number;

  // the selected ticket event, by field name
  currentTicket: Record<string, string>;

  // the loyalty scheme's members, and the account's sent notifications
  members: LoadedList<MemberColumns>;
  notifications: LoadedList<NotificationColumns>;
  currentnotification?: CurrentNotification;

  // the claimants of the selected promotion
  currentnumberofscans?: string;
  currentpromoscanids: string[];
  currentpromoscannames: ReplyValue[];
  currentpromoemailaddresses: ReplyValue[];
  currentpromoscantimes: ReplyValue[];
  currentpromoscanned: ReplyValue[];

  // the purchases of the selected ticket event (customers list load)
  customersnumber?: string;
  customerids: string[];
  customernames: ReplyValue[];
  customerticketnumbers: ReplyValue[];
  customerscanneds: ReplyValue[];
  customerdatepurchaseds: ReplyValue[];
  customerordernumbers: ReplyValue[];
  customeremails: ReplyValue[];
}

export function newHubState(): HubState {
  return {
    venueeventnames: [],
    venueeventphotos: [],
    venueeventdates: [],
    venueeventdescriptions: [],
    venueeventartist1s: [],
    venueeventartist2s: [],
    venueeventlinks: [],
    venueeventvenues: [],
    venueeventcategories: [],
    venueeventprices: [],
    venueeventtimes: [],
    venueeventmultiples: [],
    venueisscheduled: [],
    venuedatescheduled: [],
    promonames: [],
    promotypes: [],
    promovalidfroms: [],
    promovaliduntils: [],
    promouseamounts: [],
    promocodes: [],
    promolimits: [],
    promoscanamounts: [],
    ticketLists: {},
    currentTicket: {},
    members: newLoadedList(),
    notifications: newLoadedList(),
    currentpromoscanids: [],
    currentpromoscannames: [],
    currentpromoemailaddresses: [],
    currentpromoscantimes: [],
    currentpromoscanned: [],
    customerids: [],
    customernames: [],
    customerticketnumbers: [],
    customerscanneds: [],
    customerdatepurchaseds: [],
    customerordernumbers: [],
    customeremails: [],
  };
}

/** A value from a JSON reply as text: a text itself, a number its decimal text, anything else empty. */
export function asText(value: ReplyValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
