import type { AppArea } from '../shell/area';
import { staffpage } from './staffpage';
import { signInOverPage, staffsignin } from './staffsignin';
import { newStaffState, type StaffState } from './state';

declare module '../shell/screenIds' {
  interface ScreenIds {
    staffsignin: true;
    staffpage: true;
  }
}

declare module '../shell/state' {
  interface AppState {
    staff: StaffState;
  }
}

/** The restaurant's own staff page: the order board, the counter's loyalty stamps and the switches. */
export const staffArea: AppArea = {
  screens: { staffsignin, staffpage },
  state: () => ({ staff: newStaffState() }),
  entry: { path: '/staff', screen: 'staffsignin' },
  startUp: (shell) => shell.whenSignedOut((failure) => signInOverPage(shell, failure)),
};
