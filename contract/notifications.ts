import { endpoint } from './endpoint';
import { indexedList } from './list';
import { json, marker } from './reply';

// Push notifications sent by a hub account. The server sends to the signed-in account's own audience
// segment, whatever `segment` the request names, and records the notification for the account as it
// sends it; "recipients" is the number of devices the push service took it for.

export interface SendReply {
  id: string;
  recipients: number;
}

/**
 * Sends and records a notification. `theurl`: empty, or an https: or http: address (anything else,
 * `javascript:` say, is refused and nothing is sent). `segment` is read but never trusted.
 */
export const sendnotification = endpoint('sendnotification.php', ['title', 'theurl', 'segment', 'message'], json<SendReply>());

/**
 * The app's confirmation of a sent notification: "success" when `theid` names a notification this
 * account sent (it was recorded by the send itself; the other fields are the app's copy and change
 * nothing, `theamount` least of all: the count is the push service's).
 */
export const submitnotification = endpoint(
  'submitnotification.php',
  ['email', 'title', 'content', 'theid', 'theamount', 'url'],
  marker('success'),
);

/**
 * The account's sent notifications, oldest first. `thecurrentvenue` is the account name and must be
 * the signed-in account's. The key is the title as listed: a title sent again is numbered
 * ("Opening night (2)"), so each key names one notification of the account.
 */
export const notificationsList = indexedList({
  count: { name: 'notificationsnumber.php', fields: ['thecurrentvenue'] },
  key: { name: 'notificationtitles.php', index: 'venuenum' },
  record: { name: 'notificationcontent.php', key: 'eventnamevenue', fields: [], columns: ['content', 'id', 'time', 'url', 'recipients'] },
});
