import { Alerts } from './alerts';
import { BackendClient, type RequestFailure } from './backend';
import { Dialogs } from './dialogs';
import { h } from './dom';
import { StoredKeys } from './keys';
import { fetchList, type ListTarget } from './listFetch';
import { Navigator } from './navigator';
import { Overlay } from './overlay';
import type { Platform } from './platform';
import type { ScreenTable } from './screen';
import type { Scheduler } from './scheduler';
import type { Settings } from './settings';
import { newAppState, type AppState } from './state';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';

/** What every screen is given: the navigator, the state record, the screen services and the platform. */
export interface Shell {
  readonly nav: Navigator;
  readonly state: AppState;
  readonly overlay: Overlay;
  readonly alerts: Alerts;
  readonly dialogs: Dialogs;
  readonly scheduler: Scheduler;
  readonly backend: BackendClient;
  readonly keys: StoredKeys;
  readonly settings: Settings;
  readonly platform: Platform;
  /** Runs the indexed list fetch through this shell's backend and scheduler. */
  fetchList<L extends IndexedList>(list: L, scope: Scope<L>, target: ListTarget<ColumnsOf<L>>): void;
}

export interface ShellOptions {
  root: HTMLElement;
  platform: Platform;
  settings: Settings;
  scheduler: Scheduler;
  screens: ScreenTable;
}

export function createShell({ root, platform, settings, scheduler, screens }: ShellOptions): Shell {
  const screensHost = h('main', { class: 'screens' });
  const dialogLayer = h('div', { class: 'dialog-layer' });
  const overlayLayer = h('div', { class: 'overlay-layer' });
  const alertLayer = h('div', { class: 'alert-layer' });
  root.append(screensHost, dialogLayer, overlayLayer, alertLayer);

  const nav = new Navigator(screensHost, screens);
  const overlay = new Overlay(overlayLayer, [screensHost, dialogLayer]);
  const alerts = new Alerts(alertLayer);
  const dialogs = new Dialogs(dialogLayer);
  nav.holdDeviceBackWhile(() => overlay.isUp || dialogs.anyOpen || alerts.anyOpen);
  let failureShown = false;
  const report = (failure: RequestFailure) => {
    overlay.hide();
    // Several requests of one flow can fail together: the user hears about it once.
    if (failureShown) return;
    failureShown = true;
    void alerts.plain(failure.message).then(() => {
      failureShown = false;
    });
  };
  const backend = new BackendClient({
    transport: platform.transport,
    baseUrl: settings.backendBase,
    timeoutMs: settings.requestTimeoutMs,
    scheduler,
    report,
  });

  const shell: Shell = {
    nav,
    state: newAppState(),
    overlay,
    alerts,
    dialogs,
    scheduler,
    backend,
    keys: new StoredKeys(platform.storage),
    settings,
    platform,
    fetchList: (list, scope, target) => fetchList(backend, scheduler, list, scope, target),
  };
  nav.attach(shell);
  return shell;
}
