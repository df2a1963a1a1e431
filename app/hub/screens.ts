import { login } from './login';
import type { ScreenTable } from '../shell/screen';

export const hubScreens: ScreenTable = { login };
