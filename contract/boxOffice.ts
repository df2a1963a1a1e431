import { endpoint } from './endpoint';
import { json, marker } from './reply';

// The box office: tickets sold at the door of one of the account's ticket events, to walk-ins.

/** How a walk-in pays: by card through the payment service, or in cash, recorded as cash. */
export type DoorPayment = 'card' | 'cash';

/**
 * Sells `quantity` tickets of tier 1, 2 or 3, taken in the same statement as the shop's holds, so
 * the door and the shop never both sell the last ticket. `name` and `email` may be empty. Cash:
 * the tickets are issued at once (`numbers`), for the tickets' price alone. Card: the tickets are
 * held and a payment prepared (`clientsecret`), confirmed on the device, then `doorsaleconfirm`.
 */
export const doorsale = endpoint(
  'doorsale.php',
  ['ticketeventid', 'tier', 'quantity', 'paidby', 'name', 'email'],
  json<{ purchase: string; amount: string; clientsecret: string; numbers: string[] }>(),
);

/** After the card was confirmed on the device: the server asks the payment service, then issues the tickets. */
export const doorsaleconfirm = endpoint('doorsaleconfirm.php', ['ticketeventid', 'purchase'], json<{ numbers: string[] }>());

/** The walk-in's card was declined: the tickets held for it go back on sale at once. */
export const doorsalerelease = endpoint('doorsalerelease.php', ['ticketeventid', 'purchase'], marker('released'));
