/*
 * Ties the screen ids that navigation uses to their factories.
 */
import type { ScreenTable } from '../shell/screen';
import { staffpage } from './staffpage';
import { staffsignin } from './staffsignin';

export const staffScreens: ScreenTable = { staffsignin, staffpage };
