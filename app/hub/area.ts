import type { AppArea } from '../shell/area';
import { login } from './login';

declare module '../shell/screenIds' {
  interface ScreenIds {
    login: true;
  }
}

/** The venue hub, for venue staff. */
export const hubArea: AppArea = {
  screens: { login },
  entry: { path: '/hub', screen: 'login' },
};
