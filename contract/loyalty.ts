import { endpoint } from './endpoint';
import { indexedList } from './list';
import { marker } from './reply';

// Loyalty schemes of the hub accounts. Each scheme belongs to one account; the server knows which
// from the signed-in account alone, so a card update only ever touches a member of that scheme.
// A card update answers "success" only when it changed the member's card; any refusal (not the
// account's scheme, no such member, an amount that would take the balance below 0…) is a non-2xx
// reply from the error catalogue.

/** The kinds of card a scheme keeps; what each update request changes. */
export type SchemeKind = 'grades' | 'amount' | 'stamps' | 'check';

/**
 * A scheme's balance ("amount" schemes): `whatgrade` "add" or "take"; `number` a positive amount with
 * at most two decimals. Taking more than the balance is refused and changes nothing.
 */
export const updatelirracount = endpoint('updatelirracount.php', ['whatgrade', 'number', 'email'], marker('success'));

/** One visit of a grade ("grades" schemes): `whatgrade` "lowgradenum", "middlegradenum" or "highgradenum". */
export const updatewhiskeycount = endpoint('updatewhiskeycount.php', ['whatgrade', 'email'], marker('success'));

/** One stamp on the card of a "stamps" scheme, one endpoint per scheme. */
export const updatevessincount = endpoint('updatevessincount.php', ['email'], marker('success'));
export const updatebrammelcount = endpoint('updatebrammelcount.php', ['email'], marker('success'));

/**
 * The members of the account's scheme `wholoyalty`, in joining order; a key is a member's id. Past
 * the three positions the app shows come the member's counts, so a card update can be read back:
 * the grade visits, the balance (a number, two decimals) and the stamps.
 */
export const membersList = indexedList({
  count: { name: 'gettingnumberofloyalty1.php', fields: ['wholoyalty'] },
  key: { name: 'gettingnumberofloyalty2.php', index: 'theloop45' },
  record: {
    name: 'gettingnumberofloyalty3.php',
    key: 'theid',
    columns: ['firstname', 'secondname', 'email', 'lowgradenum', 'middlegradenum', 'highgradenum', 'balance', 'stamps'],
  },
});

/** The first piece of a scheme's card QR text, before "-" and the member's address. */
export const cardPrefixes: Readonly<Record<string, string>> = {
  Torvelle: 'whiskeyclub',
  lirra: 'lirraclub',
  Pask: 'paskrewards',
  orva: 'orvaclub',
  Vessin: 'vessinloyalty',
  Brammel: 'brammelclub',
};
