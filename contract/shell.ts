import { endpoint } from './endpoint';
import { record } from './reply';
import { flagNames } from './switches';

/** The four customer flags, read at every CONTINUE; a flag is on only when it is exactly "yes". */
export const gettingplumetastatus = endpoint('gettingplumetastatus.php', ['db'], record(...flagNames));
