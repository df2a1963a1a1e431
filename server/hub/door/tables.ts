import type { Generated } from 'kysely';

/** An offline scan of a door device, applied once: its key is the device's own, unique per event. */
export interface HubDoorScanTable {
  id: Generated<number>;
  event_id: number;
  scan_key: string;
  device: string;
  /** The ticket number as the device read it. */
  number: string;
  direction: string;
  /** When the device scanned it (ISO 8601, the device's clock). */
  scanned_at: string;
  /** What applying it did: the door's text for it, or "Double Admission". */
  result: string;
  applied_at: number;
}

/** A ticket let in by a device that could not know it was already in. */
export interface HubDoorDoubleTable {
  id: Generated<number>;
  event_id: number;
  ticket_id: number;
  number: string;
  first_device: string;
  first_at: string;
  second_device: string;
  second_at: string;
  created_at: number;
}

export interface DoorTables {
  hub_door_scans: HubDoorScanTable;
  hub_door_doubles: HubDoorDoubleTable;
}

// The door's own columns of the ticket tables, added by its migrations.
declare module '../tickets/tables' {
  interface HubTicketEventTable {
    /** The secret door devices hash ticket numbers with; made at the first door load. */
    door_key: Generated<string>;
  }
  interface HubTicketTable {
    /** The door device that moved it last (empty: one that gave no name). */
    door_device: Generated<string>;
    /** When the door last moved it (ms since 1970; 0 never), for door devices catching up. */
    door_changed_at: Generated<number>;
    /** The devices' own keys of the last few online checks that moved it, newest first, space-separated. */
    door_keys: Generated<string>;
  }
}

declare module '../tables' {
  interface HubAccountTable {
    /** The time zone (IANA) the account's door shows times in; empty: the server's. */
    time_zone: Generated<string>;
  }
}

declare module '../../store/schema' {
  interface Database extends DoorTables {}
}
