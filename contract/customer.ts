import { endpoint } from './endpoint';
import { json, marker, record } from './reply';

// Customer sign-in, registration, birthday and loyalty stamps. No field is cleaned of apostrophes.

/** The app looks for "Works!" anywhere in the reply. */
export const plumetalogin = endpoint('plumetalogin.php', ['email', 'password'], marker('Works!', 'Refused'));
/** The app takes exactly "Works" as created and anything else as an existing account. */
export const plumetaregister = endpoint('plumetaregister.php', ['email', 'password'], marker('Works', 'Exists', 'Incomplete'));
/** The app goes on whatever the reply says. */
export const plumetadob = endpoint('plumetadob.php', ['email', 'date'], marker('Saved', 'No date', 'Invalid date'));
/** Ends this device's customer session on the server; the reply is not read. */
export const plumetalogout = endpoint('plumetalogout.php', [], marker('Signed out'));
export const gettingplumetaloyalty = endpoint('gettingplumetaloyalty.php', ['email'], record('stamps'));

// The customer's own account: a forgotten password, a new password or address, their data, leaving.

/** Mails a one-use link to set a new password, valid 30 minutes; the same reply whether or not the address has an account. */
export const plumetaforgot = endpoint('plumetaforgot.php', ['email'], marker('Sent'));
/** The current password and a new one; the account's other sessions end. */
export const plumetapassword = endpoint('plumetapassword.php', ['email', 'current', 'password'], marker('Changed'));
/** Mails a link to `newemail`; the account moves to it once the link is opened. */
export const plumetanewemail = endpoint('plumetanewemail.php', ['email', 'newemail'], marker('Sent'));
/** Everything kept about the signed-in customer, as a JSON document to download. */
export const plumetamydata = endpoint('plumetamydata.php', ['email'], json<MyData>());
/** Ends the account (its sessions and card); its orders and purchases stay under a pseudonym. */
export const plumetadelete = endpoint('plumetadelete.php', ['email', 'password'], marker('Deleted'));

/** Where the links in the mails lead: pages of the server, `?key=…`. */
export const resetPagePath = '/account/reset';
export const emailPagePath = '/account/email';

export interface MyData {
  account: { email: string; birthday: string | null; registered: string };
  /** False until a link mailed to the address was used: the orders and purchases are then left out. */
  addressConfirmed: boolean;
  loyaltyCard: { stamps: number; of: number };
  orders: Record<string, unknown>[];
  ticketPurchases: Record<string, unknown>[];
}
