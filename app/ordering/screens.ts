import type { ScreenTable } from '../shell/screen';

export const orderingScreens: ScreenTable = {};
