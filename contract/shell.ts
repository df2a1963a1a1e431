import { endpoint } from './endpoint';

export const gettingplumetastatus = endpoint('gettingplumetastatus.php', ['db']);
