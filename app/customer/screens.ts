import { mainmenu } from './mainmenu';
import { splash } from './splash';
import type { ScreenTable } from '../shell/screen';

export const customerScreens: ScreenTable = { splash, mainmenu };
