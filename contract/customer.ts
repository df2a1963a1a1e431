import { endpoint } from './endpoint';

// Customer sign-in, registration, birthday and loyalty stamps. No field is cleaned of apostrophes.
export const plumetalogin = endpoint('plumetalogin.php', ['email', 'password']);
export const plumetaregister = endpoint('plumetaregister.php', ['email', 'password']);
export const plumetadob = endpoint('plumetadob.php', ['email', 'date']);
export const gettingplumetaloyalty = endpoint('gettingplumetaloyalty.php', ['email']);
