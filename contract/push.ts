import { endpoint } from './endpoint';
import { marker } from './reply';

/**
 * The app's push client hands the server its browser's push subscription (endpoint and keys, as
 * `PushSubscription.toJSON()` gives them) with the audience segment it belongs to. The same endpoint
 * again updates its keys and segment.
 */
export const pushsubscribe = endpoint('pushsubscribe.php', ['endpoint', 'p256dh', 'auth', 'segment'], marker('subscribed'));

/** The device no longer takes notifications; "unsubscribed" whether or not the server held it. */
export const pushunsubscribe = endpoint('pushunsubscribe.php', ['endpoint'], marker('unsubscribed'));
