import type { Navigator } from './navigator';
import { cancelOpenScan } from './scanner';

/** The part of the browser's history the back button is caught through. */
export interface BackHistory {
  pushState(state: unknown, unused: string): void;
  back(): void;
}

interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface BackDocument {
  addEventListener(type: 'backbutton', listener: () => void): void;
}

const guard = { plumetaBack: true };
const isGuard = (state: unknown) => typeof state === 'object' && state !== null && 'plumetaBack' in state;

/**
 * The device's back button pops like the toolbar's Back, where the top screen has one. A native
 * wrapper reports it as a `backbutton` event. In a phone browser it is the history's back: while
 * the top screen has a Back, one extra history entry is kept above the app's page, and going back
 * to the page pops instead of leaving the app. Elsewhere the entry is dropped, so back leaves the
 * app as it would any page. While the camera scanner is open, back closes it instead.
 */
export function connectDeviceBack(nav: Navigator, win: BackWindow, doc: BackDocument): void {
  let armed = false;
  // history.back() lands later, as a popstate of its own, which must not pop.
  let dropping = false;
  const back = () => {
    if (!cancelOpenScan()) nav.deviceBack();
  };

  const sync = () => {
    if (dropping) return;
    const wanted = nav.top?.hasBack === true;
    if (wanted && !armed) {
      win.history.pushState(guard, '');
      armed = true;
    } else if (!wanted && armed) {
      armed = false;
      dropping = true;
      win.history.back();
    }
  };

  win.addEventListener('popstate', (event) => {
    if (dropping) {
      dropping = false;
    } else if (isGuard(event.state)) {
      // Forward again onto the extra entry.
      armed = true;
    } else {
      armed = false;
      back();
    }
    sync();
  });
  doc.addEventListener('backbutton', back);
  nav.onChange(sync);
  sync();
}
