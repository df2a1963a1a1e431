import { endpoint } from './endpoint';
import { marker, record } from './reply';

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
