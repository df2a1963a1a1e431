import { endpoint } from './endpoint';
import { indexedList } from './list';
import { json, marker, record, text } from './reply';
import type { HubRole } from './team';

// The venue hub: sign-in, the account's venues, their events and promotions, and checking promotion
// codes at the door. Every endpoint but the sign-in needs the hub session the sign-in starts, and
// touches only the venues granted to that account (and their events, promotions and claims); a
// refusal is a non-2xx reply from the error catalogue.
//
// Names are keys: an event's name, and a promotion's name, are unique among the events (the
// promotions) of every venue one account sees, so a list key names exactly one record.

// ---- sign-in and the account (dashboard)

/** Trimmed "success" starts a hub session (cookie); "refused" for a wrong name or password. */
export const zundralogin = endpoint('zundralogin.php', ['email', 'password'], marker('success', 'refused'));

/**
 * The signed-in account's ticketing status. `email` must name the signed-in account (letter case
 * aside, so the name as typed and as normalised both do).
 */
export const grabticketstatus = endpoint('grabticketstatus.php', ['email'], record('aretickets', 'areconnected', 'stripeid'));

/** The account a live hub session belongs to, under the server's own name for it. */
export interface HubSelf {
  name: string;
  aretickets: string;
  areconnected: string;
  stripeid: string;
  /** The role of who signed in: "owner" for the account's own sign-in, else the member's. */
  role: HubRole;
  /** The member's name; empty for the owner. */
  member: string;
}

/**
 * Who this device is signed in as: a reload, or a sign-in typed in another letter case, goes on with
 * the account's own name. Refused (not signed in) once the session has ended.
 */
export const zundrame = endpoint('zundrame.php', [], json<HubSelf>());

/** "Log Out Here": ends the session this device presents, on the server too. Always "success". */
export const zundralogout = endpoint('zundralogout.php', [], marker('success'));

// ---- the venue picker's list loads

/**
 * The events of a venue of the account, in creation order. The key is the event's name; the record
 * request also carries the venue (the list's scope), which it need not: a name is unique for the account.
 */
export const eventsList = indexedList({
  count: { name: 'eventsvenuemanagement.php', fields: ['thecurrentvenue'] },
  key: { name: 'grabbingvenuenamesmanagement.php', index: 'venuenum' },
  record: {
    name: 'eventvenuedatamanagement.php',
    key: 'eventnamevenue',
    columns: [
      'photo',
      'date',
      'description',
      'artist1',
      'artist2',
      'link',
      'venue',
      'category',
      'price',
      'time',
      'multiples',
      'isscheduled',
      'datescheduled',
      'version',
    ],
  },
});

/**
 * The promotions of a venue of the account, in creation order; the key is the promotion's name.
 * `limit` is the limit as saved ("0": no limit); `claims` is the number of checks accepted so far,
 * so a limited promotion has `limit` − `claims` uses left (never below 0).
 */
export const promosList = indexedList({
  count: { name: 'promosvenuemanagement.php', fields: ['thecurrentvenue'] },
  key: { name: 'grabbingvenuepromosmanagement.php', index: 'promonum' },
  record: {
    name: 'promovenuedatamanagement.php',
    key: 'promoname',
    columns: ['type', 'validfrom', 'validuntil', 'description', 'code', 'limit', 'claims', 'version'],
  },
});

// ---- events

/**
 * The event editor's Submit. `originalname` (the event's name as loaded, `currentnames`) names the
 * event to change; `originaldescription` is still sent but names nothing. The reply is read only as
 * the server's word that it saved: any refusal is a non-2xx reply (another event of the account has
 * the new name, the event is gone…). `version` is the record's `version` as loaded: a save on an
 * event saved meanwhile by another device is refused and changes nothing (empty: not checked).
 */
export const editevents = endpoint(
  'editevents.php',
  [
    'originaldescription',
    'originalname',
    'coverbase69',
    'editedname',
    'editeddate',
    'editedlink',
    'descriptionedited2',
    'priceedited',
    'categoryedited',
    'timeedited',
    'themultiples',
    'isscheduled',
    'scheduleddate',
    'version',
  ],
  marker('success'),
);

/**
 * One picture, multipart field `file`. The server keeps it under a name of its own (unique, not
 * guessable) with the file's name as its label. "success": it is stored, and the event the account
 * creates next with `…eventimages/<file name>` shows it: the event keeps that address with the
 * picture's own name in place of the file's, where it is served. "false": it is not a PNG, JPEG,
 * WebP or GIF picture. A file name that cannot be a label (a path, odd characters) is refused
 * (non-2xx with a message); so is a file over the size cap.
 */
export const upload = endpoint('upload.php', ['file'], marker('success', 'false'));

/** The multipart field of `upload.php` that holds the file. */
export const uploadFileField = 'file';

/** Where the backend serves an uploaded picture, below its base address. */
export const eventImagesPath = 'eventimages/';

/** The reply is a message for staff, shown as it comes. */
export const eventcreate = endpoint(
  'eventcreate.php',
  [
    'newname',
    'newdate',
    'newurl',
    'newimage',
    'newdescription',
    'newprice',
    'newcategory',
    'newtime',
    'newvenue',
    'themultiple',
    'isscheduled',
    'scheduleddate',
    'location',
  ],
  text(),
);

// ---- promotions

/**
 * The promotion editor's Submit. `originalname` (the name as loaded, `currentpromoname`) names the
 * promotion to change; `originaluseamount` is still sent but names nothing. `thelimits`: a whole
 * number, "0" (or empty) for no limit; any other text is refused. The number of claims is the
 * server's own and is never changed here. `version`: as for `editevents`.
 */
export const editpromos = endpoint(
  'editpromos.php',
  [
    'originaluseamount',
    'originalname',
    'promoname',
    'promotype',
    'promovalidfrom',
    'promovaliduntil',
    'promouseamounts',
    'thelimits',
    'version',
  ],
  marker('success'),
);

/** Creates a promotion in `currentvenue`; the server makes its code (unique, not guessable, no "-"). */
export const promocreate = endpoint(
  'promocreate.php',
  ['promoname', 'promotype', 'promovalidfrom', 'promovaliduntil', 'promouseamounts', 'currentvenue', 'thelimits', 'location'],
  marker('success'),
);

// ---- the promotion checker and claim statistics

/**
 * What the server made of one check, decided in one transaction whatever other devices check at the
 * same time:
 * - "valid": counted (the app shows "Status: Valid Code!" and `usesleft`);
 * - "limitreached": a limited promotion already used up; nothing counted (the app shows that the
 *   limit is reached and the limit line says it is used up);
 * - "unknown": no promotion of this account has the code; nothing counted ("Status: Invalid!");
 * - "notyetvalid" and "expired": a code of the account checked before its valid-from or after its
 *   valid-till day; nothing counted.
 */
export type CheckStatus = 'valid' | 'limitreached' | 'unknown' | 'notyetvalid' | 'expired';

/**
 * One accepted check of a scanned code, posted for limited and unlimited promotions alike, and
 * waited on: the server counts it against the limit. `updatedlimit` is what the phone thinks is left
 * and is never trusted. `name`: the claimant from the scanned text (may be empty). Reply: a record,
 * `status` a CheckStatus, `usesleft` the uses left after this check (a number; null when unlimited).
 */
export const updatepromolimit = endpoint('updatepromolimit.php', ['updatedlimit', 'promocode', 'name'], record('status', 'usesleft'));

/**
 * The claimants of a promotion of the account, in claim order. The count request names the
 * promotion by `currentpromocode`, the key and record requests by `wholoyalty` (so the count sends
 * both). A key is a claim's id; `used` is "yes" once checked at the door, else "no".
 */
export const claimsList = indexedList({
  count: { name: 'numberofscansguest.php', fields: ['currentpromocode', 'wholoyalty'] },
  key: { name: 'guestscan2.php', index: 'theloop45', fields: ['wholoyalty'] },
  record: { name: 'guestscan3.php', key: 'theid', fields: ['wholoyalty'], columns: ['name', 'email', 'time', 'used'] },
});
