import type { Generated } from 'kysely';

export interface HubEventTable {
  id: Generated<number>;
  venue_key: string;
  /** The event's key in the lists: unique among the events of the venues one account sees. */
  name: string;
  photo: string;
  date: string;
  description: string;
  artist1: string;
  artist2: string;
  link: string;
  category: string;
  price: string;
  time: string;
  multiples: string;
  isscheduled: string;
  datescheduled: string;
  location: string;
  created_at: number;
  /** Raised by every save: an editor that loaded an older one is refused. */
  version: Generated<number>;
}

export interface HubEventTables {
  hub_events: HubEventTable;
}

declare module '../../store/schema' {
  interface Database extends HubEventTables {}
}
